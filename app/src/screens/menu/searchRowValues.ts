import type { SermonsItem } from '@/content';
import { Colors } from '@/ui/colors';

/** Every result row has this height, so the list places any row without measuring the others. */
export const SEARCH_ROW_HEIGHT = 72;

/** The search page's colours, light and dark. */
export const lightTheme = {
  page: Colors.white,
  bar: Colors.white,
  text: Colors.black87,
  softText: Colors.black54,
  hint: Colors.grey600,
  icon: Colors.grey800,
  divider: Colors.grey300,
};

export const darkTheme = {
  page: Colors.grey900,
  bar: Colors.grey850,
  text: Colors.white,
  softText: Colors.white70,
  hint: Colors.grey500,
  icon: Colors.white,
  divider: Colors.grey800,
};

/** What a result row shows, on phones (SearchRow.tsx) and on the web (SearchRow.web.tsx). */
export interface SearchRowProps {
  sermon: SermonsItem;
  dateText: string;
  /** The first row has no line above it. */
  first: boolean;
  /** The light theme. */
  mode: boolean;
  onOpen: (sermon: SermonsItem) => void;
}
