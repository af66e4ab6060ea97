import type { AcceptedPayload } from '@/content/payload';

import { DEFAULT_BADGE, DEFAULT_LAST_SYNC, DEFAULT_NEW_IDS, DEFAULT_THEME, PrefKeys } from './keys';
import { PrefStore, obtainPrefs } from './prefStore';

/*
 * Every change of a counter or an id list below reads the store's current value and writes the
 * new one in the same synchronous step, inside `store.change` (under a lock shared by the web
 * app's tabs, on the values as stored now). Screens keep copies for display only; writing a
 * copy back would undo what a sync, another screen or another tab stored in the meantime.
 */

type Obtain = () => Promise<PrefStore>;

/** A stored counter; a negative value (written by an older version) counts as 0. */
function counter(store: PrefStore, key: string): number {
  return Math.max(0, store.getInt(key) ?? DEFAULT_BADGE);
}

/** Counters never go below 0, whatever a reply or a count-down asks. */
function setCounter(store: PrefStore, key: string, value: number): void {
  store.setInt(key, Math.max(0, value));
}

/** The entry of the default id lists; it matches no record and is never removed. */
const PLACEHOLDER_ID = DEFAULT_NEW_IDS[0];

/** Whether an item is new: its id is in the new-id list (the placeholder never counts). */
export function isNewId(newIds: readonly string[] | undefined, id: string | undefined): boolean {
  return id !== undefined && id !== PLACEHOLDER_ID && (newIds?.includes(id) ?? false);
}

/**
 * The new ids as a set, for lists that check every row: `set.has(id)` says what `isNewId`
 * says (the placeholder is left out).
 */
export function newIdSet(newIds: readonly string[] | undefined): ReadonlySet<string> {
  const ids = new Set(newIds ?? []);
  ids.delete(PLACEHOLDER_ID);
  return ids;
}

function idList(store: PrefStore, key: string): string[] {
  return store.getStringList(key) ?? [...DEFAULT_NEW_IDS];
}

/** Adds an accepted sync's counts and new ids to the stored counters and lists. */
export function applyCounterUpdate(store: PrefStore, update: AcceptedPayload): Promise<void> {
  return store.change(() => addCounts(store, update));
}

/**
 * After an accepted sync: stores its "lastsync" and adds its counts, in one change, provided the
 * stored "lastsync" is still the one the sync started from. When another copy of the app (a
 * second browser tab) synced in between, its counts already hold these items: this sync then
 * changes neither, and the next one counts from the time the other stored. Resolves whether the
 * counts were added.
 */
export function applySyncCounts(
  store: PrefStore,
  sync: { sentFrom: string; lastSync: string; counts: AcceptedPayload },
): Promise<boolean> {
  return store.change(() => {
    const current = store.has(PrefKeys.lastSync)
      ? store.getString(PrefKeys.lastSync)
      : DEFAULT_LAST_SYNC;
    if (current !== sync.sentFrom) return false;
    store.setString(PrefKeys.lastSync, sync.lastSync);
    addCounts(store, sync.counts);
    return true;
  });
}

function addCounts(store: PrefStore, update: AcceptedPayload): void {
  const { nbserms, nbevts, nbads } = update;
  const menu = counter(store, PrefKeys.menuBadge);
  const serms = counter(store, PrefKeys.sermsBadge);
  const evts = counter(store, PrefKeys.evtsBadge);
  const ads = counter(store, PrefKeys.adsBadge);
  if (nbserms !== 0 || nbevts !== 0 || nbads !== 0) {
    setCounter(store, PrefKeys.menuBadge, menu + nbserms + nbevts + nbads);
  }
  if (nbserms !== 0) {
    setCounter(store, PrefKeys.sermsBadge, serms + nbserms);
    store.setStringList(PrefKeys.newSerm, [...idList(store, PrefKeys.newSerm), ...update.newserm]);
  }
  if (nbevts !== 0) {
    setCounter(store, PrefKeys.evtsBadge, evts + nbevts);
    store.setStringList(PrefKeys.newEvt, [...idList(store, PrefKeys.newEvt), ...update.newevt]);
  }
  if (nbads !== 0) {
    setCounter(store, PrefKeys.adsBadge, ads + nbads);
  }
}

// ---- home screen ----

export interface HomeBadgeView {
  isMounted(): boolean;
  applyHomeBadge(state: { themeName: string; menuBadge: number }): void;
}

/** Re-reads the stored theme and badge total for the home screen. */
export async function getHomeBadgePrefs(
  view: HomeBadgeView,
  obtain: Obtain = obtainPrefs,
): Promise<void> {
  try {
    const store = await obtain();
    const menuBadge = counter(store, PrefKeys.menuBadge);
    // Before start-up has written its defaults the theme is still the default one.
    const themeName = store.getString(PrefKeys.userTheme) ?? DEFAULT_THEME;
    if (view.isMounted()) view.applyHomeBadge({ themeName, menuBadge });
  } catch {
    // store unavailable: the badge keeps what it shows
  }
}

// ---- activities screen ----

export interface MenuCopies {
  menuBadge: number;
  newSerm: string[];
  newEvt: string[];
}

export interface TabBadges {
  sermsBadge: number;
  evtsBadge: number;
  adsBadge: number;
  menuBadge: number;
  /** true: a counter was changed, so set the screen's flag; false: leave the flag as it is. */
  badgesChanged: boolean;
}

export interface ActivitiesBadgeView {
  isMounted(): boolean;
  applyMenuCopies(copies: MenuCopies): void;
  applyTabBadges(badges: TabBadges): void;
  /** Starts the screen's cache load so that its lists are rebuilt. */
  reloadCache(): void;
}

function tabBadges(store: PrefStore, badgesChanged: boolean): TabBadges {
  return {
    sermsBadge: counter(store, PrefKeys.sermsBadge),
    evtsBadge: counter(store, PrefKeys.evtsBadge),
    adsBadge: counter(store, PrefKeys.adsBadge),
    menuBadge: counter(store, PrefKeys.menuBadge),
    badgesChanged,
  };
}

/**
 * Refreshes the activities screen's copies. With a total above 0 it also refreshes the tab
 * counts (clearing a total left over when they sum to 0) and starts a cache load, which
 * rebuilds the lists only when the cache file changed.
 */
export function getMenuBadgePrefs(
  view: ActivitiesBadgeView,
  obtain: Obtain = obtainPrefs,
): Promise<void> {
  return refreshMenuCopies(view, obtain, true);
}

async function refreshMenuCopies(
  view: ActivitiesBadgeView,
  obtain: Obtain,
  withCacheLoad: boolean,
): Promise<void> {
  try {
    const store = await obtain();
    if (!view.isMounted()) return;
    const { copies, tabs } = await store.change(() => {
      const read: MenuCopies = {
        menuBadge: counter(store, PrefKeys.menuBadge),
        newSerm: idList(store, PrefKeys.newSerm),
        newEvt: idList(store, PrefKeys.newEvt),
      };
      if (read.menuBadge <= 0) return { copies: read, tabs: undefined };
      const counts = tabBadges(store, false);
      if (counts.sermsBadge + counts.evtsBadge + counts.adsBadge === 0) {
        store.setInt(PrefKeys.menuBadge, 0);
        counts.menuBadge = 0;
        counts.badgesChanged = true;
      }
      return { copies: read, tabs: counts };
    });
    if (!view.isMounted()) return;
    view.applyMenuCopies(copies);
    if (!tabs) return;
    view.applyTabBadges(tabs);
    if (withCacheLoad) view.reloadCache();
  } catch {
    // store unavailable: the copies stay as they are
  }
}

/**
 * Counts one opened item down: removes its id from the stored list and, when it was there,
 * lowers its counter and the total by one, then refreshes the screen's copies. The records are
 * the same as before, so the cache file is not read again: the screen redraws only the opened
 * row (its mark) and the tab badges.
 */
async function countOpenedDown(
  view: ActivitiesBadgeView,
  openedId: string | undefined,
  listKey: string,
  counterKey: string,
  obtain: Obtain,
): Promise<void> {
  try {
    const store = await obtain();
    const tabs = await store.change(() => {
      const ids = idList(store, listKey);
      if (!isNewId(ids, openedId)) return undefined;
      ids.splice(ids.indexOf(openedId as string), 1);
      store.setStringList(listKey, ids);
      setCounter(store, counterKey, counter(store, counterKey) - 1);
      setCounter(store, PrefKeys.menuBadge, counter(store, PrefKeys.menuBadge) - 1);
      return tabBadges(store, true);
    });
    if (!tabs) return;
    if (view.isMounted()) view.applyTabBadges(tabs);
    await refreshMenuCopies(view, obtain, false);
  } catch {
    // store unavailable: nothing counted down
  }
}

/** A new sermon was opened on the activities screen. */
export function updSermPref(
  view: ActivitiesBadgeView,
  openedId: string | undefined,
  obtain: Obtain = obtainPrefs,
): Promise<void> {
  return countOpenedDown(view, openedId, PrefKeys.newSerm, PrefKeys.sermsBadge, obtain);
}

/** A new event was opened on the activities screen. */
export function updEvtPref(
  view: ActivitiesBadgeView,
  openedId: string | undefined,
  obtain: Obtain = obtainPrefs,
): Promise<void> {
  return countOpenedDown(view, openedId, PrefKeys.newEvt, PrefKeys.evtsBadge, obtain);
}

/**
 * The badged "Annonces" tab was tapped: every new announcement counts as seen. Like a sermon's
 * count-down, it leaves the lists as they are.
 */
export async function updAdsPref(
  view: ActivitiesBadgeView,
  obtain: Obtain = obtainPrefs,
): Promise<void> {
  try {
    const store = await obtain();
    const tabs = await store.change(() => {
      const ads = counter(store, PrefKeys.adsBadge);
      if (ads === 0) return undefined;
      setCounter(store, PrefKeys.menuBadge, counter(store, PrefKeys.menuBadge) - ads);
      store.setInt(PrefKeys.adsBadge, 0);
      return tabBadges(store, true);
    });
    if (tabs && view.isMounted()) view.applyTabBadges(tabs);
    await refreshMenuCopies(view, obtain, false);
  } catch {
    // store unavailable: nothing counted down
  }
}
