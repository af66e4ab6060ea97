/*
 * Runs the preference store over in-memory platform stores, one kind of which rejects chosen
 * writes. The getters of a store show its memory, so persistence is checked on the backend itself
 * or through a second store loaded from it. Writes go out in the background, which is why a test
 * flushes, or moves the clock, before it looks at the backend. The retry cases use fake timers,
 * and the last group resets the module-wide shared load after each case.
 */
import { MemoryKeyValueBackend } from '@/platform/memory';

import { applyCounterUpdate } from './badges';
import {
  FAILED_WRITES_BEFORE_REPORT,
  onPrefsNotSaved,
  PrefStore,
  obtainPrefs,
  setPrefsBackendForTests,
} from './prefStore';
import { readBadges } from './testSupport';

/** A platform store whose n-th write (from 1) fails when `fails(n)` says so. */
class FlakyBackend extends MemoryKeyValueBackend {
  attempts = 0;
  constructor(public fails: (attempt: number) => boolean) {
    super();
  }
  async set(key: string, value: string): Promise<void> {
    // Failed tries use up numbers too: with `n <= 2`, a value rejected at try 1 and written again
    // at once is rejected at try 2 as well.
    this.attempts += 1;
    if (this.fails(this.attempts)) throw new Error('QuotaExceededError');
    return super.set(key, value);
  }
}

const ZEROED = { menubadge: 0, sermsbadge: 0, evtsbadge: 0, adsbadge: 0 };

describe('PrefStore', () => {
  it('gives back each type after a reload, and a wrong type reads as undefined', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = await PrefStore.load(backend);
    store.setString('usertheme', 'dark');
    store.setString('digits', '3');
    store.setInt('menubadge', 3);
    store.setStringList('newserm', ['0', '12']);
    await store.flush();

    const again = await PrefStore.load(backend);
    expect([
      again.getString('usertheme'),
      again.getString('digits'),
      again.getInt('menubadge'),
      again.getStringList('newserm'),
    ]).toEqual(['dark', '3', 3, ['0', '12']]);
    // The stored tag decides the type, not the look of the text: '3' written as a string does not
    // read as an integer.
    expect([again.getInt('digits'), again.getString('menubadge'), again.getInt('newserm')]).toEqual(
      [undefined, undefined, undefined],
    );
    expect(again.getString('missing')).toBeUndefined();
  });

  it('reads a plain text left by another writer as a text', async () => {
    const backend = new MemoryKeyValueBackend();
    // Three ways to miss the tagged form: text that is not JSON, an int tag whose value is a
    // string, and JSON that is an array. Each must come back unchanged as text.
    backend.data = { a: 'light', b: '{"t":"int","v":"x"}', c: '[1]' };
    const store = await PrefStore.load(backend);
    expect([store.getString('a'), store.getString('b'), store.getString('c')]).toEqual([
      'light',
      '{"t":"int","v":"x"}',
      '[1]',
    ]);
  });

  it('shows writes at once and persists them in order', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = await PrefStore.load(backend);
    store.setInt('menubadge', 1);
    store.setInt('menubadge', 2);
    store.setString('lastsync', 'first');
    expect(store.getInt('menubadge')).toBe(2);
    // Still empty because the drain yields once before its first write, so nothing goes out within
    // the current step.
    expect(backend.writes).toEqual([]);
    await store.flush();
    expect(backend.writes.map(([key]) => key)).toEqual(['menubadge', 'menubadge', 'lastsync']);
    expect((await PrefStore.load(backend)).getInt('menubadge')).toBe(2);
  });

  it('keeps writing after a failed write, and writes the failed value again', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = await PrefStore.load(backend);
    // Bound before `set` is replaced, so the replacement can reach the real method without calling
    // itself.
    const set = backend.set.bind(backend);
    let calls = 0;
    backend.set = async (key, value) => {
      calls += 1;
      if (calls === 1) throw new Error('disk full');
      return set(key, value);
    };
    store.setInt('a', 1);
    store.setInt('b', 2);
    await store.flush();
    // The write of 'a' fails and is set aside; the success of 'b' puts it back in the queue of the
    // same drain. One flush therefore covers both, without a timer, and 'b' lands first.
    expect(Object.keys(backend.data)).toEqual(['b', 'a']);
    expect(store.getInt('a')).toBe(1);
  });

  it('hands out copies of lists', async () => {
    const store = await PrefStore.load(new MemoryKeyValueBackend());
    const list = ['0'];
    store.setStringList('newevt', list);
    list.push('1');
    store.getStringList('newevt')!.push('2');
    expect(store.getStringList('newevt')).toEqual(['0']);
  });
});

describe('failed writes', () => {
  let start = 0;
  beforeEach(() => {
    jest.useFakeTimers();
    // Read after the fake clock is installed, so the two-minute outage is measured on the clock
    // the tests advance.
    start = Date.now();
  });
  afterEach(() => jest.useRealTimers());

  /** Start-up's counters, then two syncs' counter updates, as the app writes them. */
  async function countTwoSyncs(store: PrefStore): Promise<void> {
    Object.entries(ZEROED).forEach(([key, value]) => store.setInt(key, value));
    store.setStringList('newserm', ['0']);
    store.setStringList('newevt', ['0']);
    await applyCounterUpdate(store, {
      nbserms: 2,
      nbevts: 1,
      nbads: 0,
      newserm: ['5', '6'],
      newevt: ['7'],
    });
    await applyCounterUpdate(store, {
      nbserms: 1,
      nbevts: 0,
      nbads: 3,
      newserm: ['8'],
      newevt: [],
    });
  }

  it.each([
    ['the first three writes fail', (n: number) => n <= 3],
    ['every other write fails', (n: number) => n % 2 === 1],
    ['every write fails for two minutes', () => Date.now() < start + 120_000],
  ])('when %s, the counters and id lists are all stored in the end', async (_, fails) => {
    const backend = new FlakyBackend(fails);
    const store = await PrefStore.load(backend, { onPersistentFailure: () => undefined });
    await countTwoSyncs(store);
    // In the two-minute outage the retries come 1, 6, 36, 96 and 156 seconds after the first
    // failure; the one at 156 is the first to succeed, well within these ten minutes.
    await jest.advanceTimersByTimeAsync(10 * 60_000);

    const afterRestart = await PrefStore.load(backend);
    // The menu badge sums both updates: 2 + 1 + 0, then 1 + 0 + 3, gives 7. New ids are appended
    // after the initial '0'.
    expect(readBadges(afterRestart)).toEqual({
      ...ZEROED,
      menubadge: 7,
      sermsbadge: 3,
      evtsbadge: 1,
      adsbadge: 3,
      newserm: ['0', '5', '6', '8'],
      newevt: ['0', '7'],
    });
  });
  it('never writes a value over a newer one of the same key', async () => {
    const backend = new FlakyBackend((n) => n <= 2);
    const store = await PrefStore.load(backend, { onPersistentFailure: () => undefined });
    store.setInt('menubadge', 1); // fails
    await store.flush();
    store.setInt('menubadge', 2); // fails, kept for the retry
    store.setInt('sermsbadge', 1);
    await jest.advanceTimersByTimeAsync(60_000);
    // Setting 2 discards the failed 1, so the retry can only carry 2. Try 2 rejects it, try 3
    // stores 'sermsbadge', and that success sends 2 out again as try 4.
    expect(backend.writes).toEqual([
      ['sermsbadge', '{"t":"int","v":1}'],
      ['menubadge', '{"t":"int","v":2}'],
    ]);
  });

  it('tells once when writes keep failing, and again only after everything was stored', async () => {
    let broken = true;
    const backend = new FlakyBackend(() => broken);
    const told = jest.fn();
    const store = await PrefStore.load(backend, { onPersistentFailure: told });
    store.setInt('menubadge', 1);
    store.setStringList('newserm', ['0', '5']);
    // Both keys reach their third failure after 6 seconds, yet the first report silences the
    // second key and all later retries.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    store.setInt('menubadge', 2);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(told).toHaveBeenCalledTimes(1);

    broken = false;
    // Retries are at most 60 seconds apart by now, so two minutes are sure to contain one. Storing
    // the last waiting value re-arms the report.
    await jest.advanceTimersByTimeAsync(2 * 60_000);
    expect(readBadges(await PrefStore.load(backend))).toMatchObject({
      menubadge: 2,
      newserm: ['0', '5'],
    });

    broken = true;
    store.setInt('menubadge', 3);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it(`reports to the app after ${FAILED_WRITES_BEFORE_REPORT} failed tries of a value`, async () => {
    const told = jest.fn();
    const stop = onPrefsNotSaved(told);
    try {
      // No `onPersistentFailure` is passed, so the failure takes the default route to the
      // registered listeners.
      const store = await PrefStore.load(new FlakyBackend(() => true));
      store.setString('usertheme', 'dark');
      await store.flush();
      expect(told).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(60_000);
      expect(told).toHaveBeenCalledTimes(1);
    } finally {
      // Listeners are kept for the whole module, so this one would outlive the test.
      stop();
    }
  });
});

describe('obtainPrefs', () => {
  afterEach(() => setPrefsBackendForTests(undefined));

  it('loads once for concurrent callers', async () => {
    const backend = new MemoryKeyValueBackend();
    const getAll = jest.spyOn(backend, 'getAll');
    setPrefsBackendForTests(backend);
    // The second call comes before the first load settles and must receive the same pending
    // promise.
    const [a, b] = await Promise.all([obtainPrefs(), obtainPrefs()]);
    expect(a).toBe(b);
    expect(await obtainPrefs()).toBe(a);
    expect(getAll).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const backend = new MemoryKeyValueBackend();
    // Only the first read is rejected; the next one reaches the real method.
    jest.spyOn(backend, 'getAll').mockRejectedValueOnce(new Error('locked'));
    setPrefsBackendForTests(backend);
    await expect(obtainPrefs()).rejects.toThrow('locked');
    await expect(obtainPrefs()).resolves.toBeInstanceOf(PrefStore);
  });
});
