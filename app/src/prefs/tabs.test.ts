// The web app open in two tabs: two stores over one platform store, one lock and one channel.
import { MemoryKeyValueBackend, MemoryTabs } from '@/platform/memory';
import { KeyValueBackend } from '@/platform/types';

import {
  ActivitiesBadgeView,
  applyCounterUpdate,
  getHomeBadgePrefs,
  updAdsPref,
  updSermPref,
} from './badges';
import { PrefStore } from './prefStore';
import { readBadges, seedStore, StoredPrefs, ZEROED } from './testSupport';

/**
 * The values are seeded through a separate store before either tab opens, so both tabs load the
 * same starting point. `stored` loads a fresh store from the backend on each call, so it shows
 * what was really written rather than what either tab holds in memory.
 */
async function twoTabs(values: StoredPrefs) {
  const backend = new MemoryKeyValueBackend();
  await seedStore(await PrefStore.load(backend), values);
  const tabs = new MemoryTabs();
  const open = () => PrefStore.load(backend, { lock: tabs.lock, channel: tabs.tab() });
  const [first, second] = [await open(), await open()];
  return { first, second, stored: async () => readBadges(await PrefStore.load(backend)) };
}

const sermon = (id: string) => ({ nbserms: 1, nbevts: 0, nbads: 0, newserm: [id], newevt: [] });
const announcement = { nbserms: 0, nbevts: 0, nbads: 1, newserm: [], newevt: [] };

const screen: ActivitiesBadgeView = {
  isMounted: () => true,
  applyMenuCopies: () => undefined,
  applyTabBadges: () => undefined,
  reloadCache: () => undefined,
};

/**
 * Polls in 1 ms steps and gives up quietly after 100 rounds; a condition that never comes true
 * shows up in the expectation after the wait, not here. `settle` passes a check that stays false
 * and so uses all 100 rounds.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 1));
}

/** Gives the tabs' messages and reads time to arrive. */
const settle = () => until(() => false);

it('two tabs counting at the same time lose none of their counts', async () => {
  const { first, second, stored } = await twoTabs(ZEROED);
  const ids = Array.from({ length: 10 }, (_, i) => String(100 + i));
  // Both loops raise menubadge at once through different stores: 10 sermons and 10 announcements
  // must give 20, and a count based on an outdated read would leave it lower.
  await Promise.all([
    (async () => {
      for (const id of ids) await applyCounterUpdate(first, sermon(id));
    })(),
    (async () => {
      for (let i = 0; i < ids.length; i += 1) await applyCounterUpdate(second, announcement);
    })(),
  ]);
  expect(await stored()).toEqual({
    ...ZEROED,
    menubadge: 20,
    sermsbadge: 10,
    adsbadge: 10,
    newserm: ['0', ...ids],
  });
});

it('a sermon opened in one tab is not brought back by a sync in the other', async () => {
  const { first, second, stored } = await twoTabs({
    ...ZEROED,
    menubadge: 3,
    sermsbadge: 2,
    adsbadge: 1,
    newserm: ['0', '5', '6'],
  });
  // Whatever order the three run in, the sums agree: menubadge 3 + 1 - 1 - 1 = 2, sermsbadge 2 + 1
  // - 1 = 2 and adsbadge 1 - 1 = 0, with '5' gone from the list and '9' added.
  await Promise.all([
    applyCounterUpdate(first, sermon('9')),
    updSermPref(screen, '5', async () => second),
    updAdsPref(screen, async () => second),
  ]);
  expect(await stored()).toMatchObject({
    menubadge: 2,
    sermsbadge: 2,
    adsbadge: 0,
    newserm: ['0', '6', '9'],
  });
});

it("a tab's copies follow what the other tab stored", async () => {
  const { first, second } = await twoTabs({ ...ZEROED, usertheme: 'light' });
  first.setString('usertheme', 'dark');
  await applyCounterUpdate(first, sermon('12'));
  await until(() => second.getInt('menubadge') === 1);

  const applyHomeBadge = jest.fn();
  await getHomeBadgePrefs({ isMounted: () => true, applyHomeBadge }, async () => second);
  expect(applyHomeBadge).toHaveBeenCalledWith({ themeName: 'dark', menuBadge: 1 });
  expect(second.getStringList('newserm')).toEqual(['0', '12']);
});

it("a tab's own newer value is not replaced by what it read before writing it", async () => {
  const backend = new MemoryKeyValueBackend();
  await seedStore(await PrefStore.load(backend), { usertheme: 'light' });
  const tabs = new MemoryTabs();
  const first = await PrefStore.load(backend, { lock: tabs.lock, channel: tabs.tab() });
  // Once loaded, the second tab's reads take their snapshot at once but end only when released.
  let slow = false;
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  const slowReads: KeyValueBackend = {
    getAll: async () => {
      const snapshot = await backend.getAll();
      // The snapshot is taken before this wait, so what comes out after `release` is the state
      // from before the second tab's write.
      if (slow) await released;
      return snapshot;
    },
    set: (key, value) => backend.set(key, value),
  };
  const second = await PrefStore.load(slowReads, { lock: tabs.lock, channel: tabs.tab() });
  // Switched on only after the load, which would otherwise wait for a release that comes further
  // down.
  slow = true;

  first.setString('usertheme', 'dark'); // announced: the second tab starts reading
  await first.flush();
  await settle();
  second.setString('usertheme', 'light'); // written while that read is under way
  await second.flush();
  // Lets the read that saw 'dark' end after 'light' has been stored; taking its result over would
  // undo the newer choice.
  release();
  await settle();
  expect(second.getString('usertheme')).toBe('light');
  expect((await PrefStore.load(backend)).getString('usertheme')).toBe('light');
});
