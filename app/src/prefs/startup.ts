import { DEFAULT_BADGE, DEFAULT_LAST_SYNC, DEFAULT_NEW_IDS, DEFAULT_THEME, PrefKeys } from './keys';
import { PrefStore, obtainPrefs } from './prefStore';

type Default =
  | { key: string; kind: 'str'; value: string }
  | { key: string; kind: 'int'; value: number }
  | { key: string; kind: 'list'; value: readonly string[] };

/** Start-up's defaults, in the order they are written. */
const DEFAULTS: readonly Default[] = [
  { key: PrefKeys.userTheme, kind: 'str', value: DEFAULT_THEME },
  { key: PrefKeys.lastSync, kind: 'str', value: DEFAULT_LAST_SYNC },
  { key: PrefKeys.menuBadge, kind: 'int', value: DEFAULT_BADGE },
  { key: PrefKeys.sermsBadge, kind: 'int', value: DEFAULT_BADGE },
  { key: PrefKeys.evtsBadge, kind: 'int', value: DEFAULT_BADGE },
  { key: PrefKeys.adsBadge, kind: 'int', value: DEFAULT_BADGE },
  { key: PrefKeys.newSerm, kind: 'list', value: DEFAULT_NEW_IDS },
  { key: PrefKeys.newEvt, kind: 'list', value: DEFAULT_NEW_IDS },
];

function hasValue(store: PrefStore, entry: Default): boolean {
  if (entry.kind === 'str') return store.getString(entry.key) !== undefined;
  if (entry.kind === 'int') return store.getInt(entry.key) !== undefined;
  return store.getStringList(entry.key) !== undefined;
}

function writeDefault(store: PrefStore, entry: Default): void {
  if (entry.kind === 'str') store.setString(entry.key, entry.value);
  else if (entry.kind === 'int') store.setInt(entry.key, entry.value);
  else store.setStringList(entry.key, entry.value);
}

/**
 * Writes the default of every key that has no value, in a fixed order, and never overwrites.
 * Each key is checked again right before its write, so a value stored meanwhile (a sync's
 * "lastsync", say) is kept. A failing store ends it silently.
 */
export async function autoLogIn(obtain: () => Promise<PrefStore> = obtainPrefs): Promise<void> {
  try {
    const store = await obtain();
    const missing = DEFAULTS.filter((entry) => !hasValue(store, entry));
    for (const entry of missing) {
      const current = await obtain();
      if (!hasValue(current, entry)) writeDefault(current, entry);
    }
  } catch {
    // the keys stay missing until the next start
  }
}
