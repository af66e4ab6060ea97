import type { SermonsItem } from '@/content';
import { shortDateText } from '@/dates';
import type { SermonDetailsParams } from '@/navigation/types';

/** What the sermon list and the search both hand to the details screen for one sermon. */
export function sermonDetailsParams(sermon: SermonsItem, mode: boolean): SermonDetailsParams {
  return {
    mode,
    title: sermon.title,
    subtitle3: sermon.subtitle3,
    author: sermon.author,
    dateText: shortDateText(sermon.datetime),
  };
}
