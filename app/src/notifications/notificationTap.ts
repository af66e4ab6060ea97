/** What a tap on a notification does: the item's page, counted as opened, once. */
import type { NotificationTap } from '@/platform/pushNotificationsTypes';
import type { SyncOutcome } from '@/sync/syncClient';

import { type NotificationItem, readNotificationItem } from './kinds';

/** Where a tap leads. */
export type TapDestination =
  | { to: 'sermon'; id: string }
  | { to: 'event'; id: string }
  /** The activities screen on its "Annonces" tab, with that announcement brought into view. */
  | { to: 'announcement'; revealKey: string }
  /** The activities screen with a short message: the item is gone, or could not be fetched. */
  | { to: 'activities'; message: 'gone' | 'offline' };

/** An item of the offline cache, found for a notification. */
export interface FoundItem {
  item: NotificationItem;
  /** For an announcement, the key the list brings it into view by. */
  revealKey?: string;
}

export interface TapDeps {
  /** The app's church: a notification for another is not the app's to open. */
  church: string;
  /** Looks the item up in the offline cache file. */
  find(item: NotificationItem): Promise<FoundItem | undefined>;
  /** The app's sync (shared with the screens), which fills the cache and counts new items. */
  sync(church: string): Promise<SyncOutcome>;
  /** Counts the item as opened, as a tap in its list does. */
  countOpened(found: FoundItem): Promise<void>;
  /** False when this tap was opened already (a phone hands the last one over at each start). */
  firstOpening(tapId: string): Promise<boolean>;
  /** Waits until the screens can be navigated (the splash may still be up). */
  ready(): Promise<void>;
  open(destination: TapDestination): void;
}

/** Syncs that reached the server: after one, an item missing from the cache is gone. */
const SERVER_ANSWERED: readonly SyncOutcome[] = ['success', 'refused'];

/**
 * Opens what a notification names. An item already in the cache opens at once; otherwise the
 * app syncs first (so the item is in the cache and counted new, like any other), then opens it.
 * An item still missing after the server answered has been deleted since. Resolves where the
 * tap led, or undefined when it led nowhere.
 */
export async function openNotificationTap(
  tap: NotificationTap,
  deps: TapDeps,
): Promise<TapDestination | undefined> {
  const item = readNotificationItem(tap.data);
  if (!item || item.church !== deps.church) return undefined;
  if (tap.tapId !== undefined && !(await deps.firstOpening(tap.tapId))) return undefined;

  let found = await deps.find(item);
  let synced: SyncOutcome | undefined;
  if (!found) {
    synced = await deps.sync(item.church).catch((): SyncOutcome => 'silent');
    found = await deps.find(item);
  }
  const destination: TapDestination = found
    ? destinationOf(found)
    : {
        to: 'activities',
        message: synced && SERVER_ANSWERED.includes(synced) ? 'gone' : 'offline',
      };
  if (found) await deps.countOpened(found).catch(() => undefined);
  await deps.ready();
  deps.open(destination);
  return destination;
}

function destinationOf({ item, revealKey }: FoundItem): TapDestination {
  switch (item.kind) {
    case 'sermon':
      return { to: 'sermon', id: item.id };
    case 'event':
      return { to: 'event', id: item.id };
    case 'announcement':
      return { to: 'announcement', revealKey: revealKey ?? '' };
  }
}
