/*
 * Checks that start-up fills in missing preferences without touching those already stored. Each
 * case prepares a store over an in-memory backend, hands `autoLogIn` a function that supplies it,
 * then compares the values in memory and, where order or restraint matters, the keys written to
 * the backend.
 */
import { MemoryKeyValueBackend } from '@/platform/memory';

import { PrefStore } from './prefStore';
import { autoLogIn } from './startup';

async function storeWith(seed: (store: PrefStore) => void = () => undefined) {
  const backend = new MemoryKeyValueBackend();
  const store = await PrefStore.load(backend);
  seed(store);
  await store.flush();
  // Cleared after the flush, so the log holds only what `autoLogIn` writes and none of the seed's
  // writes.
  backend.writes = [];
  return { backend, store, obtain: async () => store };
}

/**
 * The order of these properties matters: the first test compares it with the order in which the
 * defaults are written.
 */
const snapshot = (s: PrefStore) => ({
  usertheme: s.getString('usertheme'),
  lastsync: s.getString('lastsync'),
  menubadge: s.getInt('menubadge'),
  sermsbadge: s.getInt('sermsbadge'),
  evtsbadge: s.getInt('evtsbadge'),
  adsbadge: s.getInt('adsbadge'),
  newserm: s.getStringList('newserm'),
  newevt: s.getStringList('newevt'),
});

describe('autoLogIn', () => {
  it('gives a clean store every default, in order', async () => {
    const { backend, store, obtain } = await storeWith();
    await autoLogIn(obtain);
    expect(snapshot(store)).toEqual({
      usertheme: 'light',
      lastsync: 'first',
      menubadge: 0,
      sermsbadge: 0,
      evtsbadge: 0,
      adsbadge: 0,
      newserm: ['0'],
      newevt: ['0'],
    });
    // `autoLogIn` does not wait for its writes to reach the backend.
    await store.flush();
    expect(backend.writes.map(([key]) => key)).toEqual(Object.keys(snapshot(store)));
  });

  it('writes only the missing keys and keeps a stored "dark"', async () => {
    const { backend, store, obtain } = await storeWith((s) => {
      s.setString('usertheme', 'dark');
      s.setInt('sermsbadge', 4);
      s.setStringList('newserm', ['0', '9']);
    });
    await autoLogIn(obtain);
    await store.flush();
    expect(backend.writes.map(([key]) => key)).toEqual([
      'lastsync',
      'menubadge',
      'evtsbadge',
      'adsbadge',
      'newevt',
    ]);
    expect(snapshot(store)).toMatchObject({
      usertheme: 'dark',
      sermsbadge: 4,
      newserm: ['0', '9'],
      menubadge: 0,
    });
  });

  it('does not overwrite a value stored while it runs', async () => {
    const { store } = await storeWith();
    let calls = 0;
    const obtain = async () => {
      // Call 1 serves the search for missing keys, where 'lastsync' is still absent; call 2
      // precedes the first default. The value set there must survive the second check, made just
      // before 'lastsync' would be written.
      calls += 1;
      // a sync finishing between the reads and the writes
      if (calls === 2) store.setString('lastsync', '2024-03-05 18:07:09.123');
      return store;
    };
    await autoLogIn(obtain);
    expect(store.getString('lastsync')).toBe('2024-03-05 18:07:09.123');
    expect(store.getString('usertheme')).toBe('light');
  });

  it('ends silently when the store fails', async () => {
    await expect(autoLogIn(() => Promise.reject(new Error('no store')))).resolves.toBeUndefined();
  });
});
