import type { SermonsItem } from '@/content';
import { shortDateText } from '@/dates';
import { handOverItem } from '@/content/detailsItems';
import type { RootStackParamList, SermonDetailsParams } from '@/navigation/types';

/** What the details page draws for one sermon, opened from the sermon list or the search. */
export function sermonDetailsParams(sermon: SermonsItem, mode: boolean): SermonDetailsParams {
  return {
    mode,
    title: sermon.title,
    subtitle3: sermon.subtitle3,
    author: sermon.author,
    dateText: shortDateText(sermon.datetime),
    // Only present keys are set: a sermon without a recording hands over what it always did.
    ...(sermon.audio !== undefined && { idSerm: sermon.idSerm, audio: sermon.audio }),
    ...(sermon.duration !== undefined && { duration: sermon.duration }),
    ...(sermon.image !== undefined && { image: sermon.image }),
  };
}

/** Opens a sermon's page: the sermon is handed over, the route names it by its id. */
export function sermonRoute(
  sermon: SermonsItem,
  mode: boolean,
): RootStackParamList['SermonsDetails'] {
  return { mode, idSerm: handOverItem('sermon', sermon) };
}
