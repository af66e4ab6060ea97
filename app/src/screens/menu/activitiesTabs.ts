/** The activities screen's rules that need no drawing: its tabs, their views and badges. */

export type TabKey = 'sermons' | 'events' | 'ads';

export interface TabRoute {
  key: TabKey;
  title: string;
}

export const TAB_ROUTES: readonly TabRoute[] = [
  { key: 'sermons', title: 'Sermons' },
  { key: 'events', title: 'Evénements' },
  { key: 'ads', title: 'Annonces' },
];

export const EMPTY_TEXTS: Record<TabKey, string> = {
  sermons: 'Aucun Sermon',
  events: 'Aucun Evénement',
  ads: 'Aucune Annonce',
};

/** What a tab shows: nothing yet, the failure view with "Actualiser", its list, or its empty view. */
export type TabView = 'blank' | 'failure' | 'list' | 'empty';

export function tabView(isLoading: boolean, isConnected: boolean, itemCount: number): TabView {
  if (isLoading) return isConnected ? 'blank' : 'failure';
  return itemCount > 0 ? 'list' : 'empty';
}

export interface TabCounts {
  sermsBadge: number;
  evtsBadge: number;
  adsBadge: number;
}

/** The number a tab's badge shows (0: no badge): the sermon count, a plain 1 for the others. */
export function tabBadgeCount(key: TabKey, counts: TabCounts): number {
  switch (key) {
    case 'sermons':
      return Math.max(0, counts.sermsBadge);
    case 'events':
      return counts.evtsBadge > 0 ? 1 : 0;
    case 'ads':
      return counts.adsBadge > 0 ? 1 : 0;
  }
}

/**
 * What screen readers hear of a tab's badge. The sermons badge says its count; the events and
 * announcements badges show a plain 1 whatever the count, so their names give no number.
 */
export function tabBadgeName(key: TabKey, count: number): string {
  switch (key) {
    case 'sermons':
      return count === 1 ? '1 nouveau sermon' : `${count} nouveaux sermons`;
    case 'events':
      return 'nouveaux événements';
    case 'ads':
      return 'nouvelles annonces';
  }
}

/** A tap (not a swipe) on the "Annonces" tab while it has a badge clears the announcements. */
export function tapClearsAds(key: TabKey, counts: TabCounts): boolean {
  return key === 'ads' && counts.adsBadge > 0;
}

export const DEFAULT_CHURCH = '3';

export interface MenuParams {
  /** Undefined when the opener gave none (a page reloaded from its address). */
  mode: boolean | undefined;
  church: string;
  resultKey: string | undefined;
}

/**
 * The screen's parameters as they arrive, from the home screen or from an address: a theme
 * written as text counts as such, and a church identifier that is not a plain number (it names
 * the cache file) gives way to the app's own church.
 */
export function readMenuParams(params: Partial<Record<string, unknown>> | undefined): MenuParams {
  const mode = params?.mode;
  const church = params?.church;
  const resultKey = params?.resultKey;
  return {
    mode:
      typeof mode === 'boolean'
        ? mode
        : mode === 'true'
          ? true
          : mode === 'false'
            ? false
            : undefined,
    church: typeof church === 'string' && /^\d{1,9}$/.test(church) ? church : DEFAULT_CHURCH,
    resultKey: typeof resultKey === 'string' ? resultKey : undefined,
  };
}
