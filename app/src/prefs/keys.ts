/** Keys of the preference store and the values start-up writes when they are missing. */
export const PrefKeys = {
  userTheme: 'usertheme',
  lastSync: 'lastsync',
  menuBadge: 'menubadge',
  sermsBadge: 'sermsbadge',
  evtsBadge: 'evtsbadge',
  adsBadge: 'adsbadge',
  newSerm: 'newserm',
  newEvt: 'newevt',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

export const USER_THEME_KEY = PrefKeys.userTheme;
export const LAST_SYNC_KEY = PrefKeys.lastSync;
export const MENU_BADGE_KEY = PrefKeys.menuBadge;
export const SERMS_BADGE_KEY = PrefKeys.sermsBadge;
export const EVTS_BADGE_KEY = PrefKeys.evtsBadge;
export const ADS_BADGE_KEY = PrefKeys.adsBadge;
export const NEW_SERM_KEY = PrefKeys.newSerm;
export const NEW_EVT_KEY = PrefKeys.newEvt;

export const DEFAULT_THEME = 'light';
export const LIGHT_THEME = 'light';
export const DARK_THEME = 'dark';
export const DEFAULT_LAST_SYNC = 'first';
export const DEFAULT_BADGE = 0;
/** The default id lists hold one entry that matches no record and is never removed. */
export const DEFAULT_NEW_IDS: readonly string[] = Object.freeze(['0']);

/** Any stored theme other than "light" counts as dark. */
export function isLightTheme(themeName: string | null | undefined): boolean {
  return themeName === LIGHT_THEME;
}
