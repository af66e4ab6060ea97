import type { SermonsItem } from '@/content';

/** A sermon card's height on every platform: the list places rows without measuring them. */
export const SERMON_CARD_HEIGHT = 96;

/** What a sermon card shows, on phones (SermonCard.tsx) and on the web (SermonCard.web.tsx). */
export interface SermonCardProps {
  sermon: SermonsItem;
  /** The formatted date, prepared once per list build. */
  dateText: string;
  isNew: boolean;
  isLight: boolean;
  onOpen: (sermon: SermonsItem) => void;
}
