/** A notification's item among the church's cached content, and its count-down once opened. */
import { findDetailsItem } from '@/content/detailsItems';
import { activitiesLists, type SyncPayload } from '@/content/payload';
import { isJsonObject } from '@/content/records';
import type { FileStore } from '@/platform/types';
import { type ActivitiesBadgeView, updAdsPref, updEvtPref, updSermPref } from '@/prefs/badges';
import type { PrefStore } from '@/prefs/prefStore';
import { announcementKeys } from '@/screens/menu/announcementReveal';
import { readCachedPayload } from '@/sync/offlineCache';

import type { NotificationItem } from './kinds';
import type { FoundItem } from './notificationTap';

/**
 * The announcements' ids, in list order. The app's records drop them (the list follows an
 * announcement by its date, title and contact), so they are read from the payload itself.
 */
function announcementIds(payload: SyncPayload): (string | undefined)[] {
  const element = payload[3];
  const list = isJsonObject(element) ? element.advertisements : undefined;
  if (!Array.isArray(list)) return [];
  return list.map((ad: unknown) =>
    isJsonObject(ad) && typeof ad.idAds === 'string' ? ad.idAds : undefined,
  );
}

/** The item in the payload, or undefined when the payload has none of that kind and id. */
export function findNotifiedItem(
  payload: SyncPayload,
  item: NotificationItem,
): FoundItem | undefined {
  switch (item.kind) {
    case 'sermon':
      return findDetailsItem(payload, 'sermon', item.id) ? { item } : undefined;
    case 'event':
      return findDetailsItem(payload, 'event', item.id) ? { item } : undefined;
    case 'announcement': {
      const index = announcementIds(payload).indexOf(item.id);
      if (index < 0) return undefined;
      const key = announcementKeys(activitiesLists(payload).ads)[index];
      return key === undefined ? undefined : { item, revealKey: key };
    }
  }
}

/** The item in the church's offline cache file; undefined when it is not there (or no file). */
export async function findCachedItem(
  files: FileStore,
  item: NotificationItem,
): Promise<FoundItem | undefined> {
  try {
    return findNotifiedItem(await readCachedPayload(files, item.church), item);
  } catch {
    return undefined;
  }
}

// A count-down made away from the activities screen: nothing on screen to redraw. The screen
// reads the stored counters again when it opens, and at each of its refreshes.
const noScreen: ActivitiesBadgeView = {
  isMounted: () => false,
  applyMenuCopies: () => undefined,
  applyTabBadges: () => undefined,
  reloadCache: () => undefined,
};

/** Counts an opened item down, by the same rules as a tap in the activities screen's lists. */
export function countOpened({ item }: FoundItem, obtain: () => Promise<PrefStore>): Promise<void> {
  switch (item.kind) {
    case 'sermon':
      return updSermPref(noScreen, item.id, obtain);
    case 'event':
      return updEvtPref(noScreen, item.id, obtain);
    case 'announcement':
      // As the tap on the badged "Annonces" tab: the announcements count as seen.
      return updAdsPref(noScreen, obtain);
  }
}
