/** Stores with given preference values, and a read of the badge keys, for tests. */
import { MemoryKeyValueBackend } from '@/platform/memory';

import { PrefStore } from './prefStore';

export interface StoredPrefs {
  menubadge?: number;
  sermsbadge?: number;
  evtsbadge?: number;
  adsbadge?: number;
  newserm?: string[];
  newevt?: string[];
  usertheme?: string;
}

/** The counters and new-id lists as start-up leaves them. */
export const ZEROED_BADGES: Readonly<StoredPrefs> = Object.freeze({
  menubadge: 0,
  sermsbadge: 0,
  evtsbadge: 0,
  adsbadge: 0,
  newserm: ['0'],
  newevt: ['0'],
});

/** A store over an in-memory backend holding `values`, with the backend's write log emptied. */
export async function storeWith(values: StoredPrefs) {
  const backend = new MemoryKeyValueBackend();
  const store = await PrefStore.load(backend);
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'number') store.setInt(key, value);
    else if (typeof value === 'string') store.setString(key, value);
    else store.setStringList(key, value as string[]);
  }
  await store.flush();
  backend.writes = [];
  return { store, backend, obtain: async () => store };
}

/** The counters and new-id lists as stored now. */
export function readBadges(store: PrefStore): StoredPrefs {
  return {
    menubadge: store.getInt('menubadge'),
    sermsbadge: store.getInt('sermsbadge'),
    evtsbadge: store.getInt('evtsbadge'),
    adsbadge: store.getInt('adsbadge'),
    newserm: store.getStringList('newserm'),
    newevt: store.getStringList('newevt'),
  };
}
