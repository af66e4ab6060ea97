import { MemoryKeyValueBackend } from '@/platform/memory';

import { PrefStore, obtainPrefs, setPrefsBackendForTests } from './prefStore';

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
    expect([again.getInt('digits'), again.getString('menubadge'), again.getInt('newserm')]).toEqual(
      [undefined, undefined, undefined],
    );
    expect(again.getString('missing')).toBeUndefined();
  });

  it('reads a plain text left by another writer as a text', async () => {
    const backend = new MemoryKeyValueBackend();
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
    expect(backend.writes).toEqual([]);
    await store.flush();
    expect(backend.writes.map(([key]) => key)).toEqual(['menubadge', 'menubadge', 'lastsync']);
    expect((await PrefStore.load(backend)).getInt('menubadge')).toBe(2);
  });

  it('keeps writing after a failed write', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = await PrefStore.load(backend);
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
    expect(Object.keys(backend.data)).toEqual(['b']);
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

describe('obtainPrefs', () => {
  afterEach(() => setPrefsBackendForTests(undefined));

  it('loads once for concurrent callers', async () => {
    const backend = new MemoryKeyValueBackend();
    const getAll = jest.spyOn(backend, 'getAll');
    setPrefsBackendForTests(backend);
    const [a, b] = await Promise.all([obtainPrefs(), obtainPrefs()]);
    expect(a).toBe(b);
    expect(await obtainPrefs()).toBe(a);
    expect(getAll).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const backend = new MemoryKeyValueBackend();
    jest.spyOn(backend, 'getAll').mockRejectedValueOnce(new Error('locked'));
    setPrefsBackendForTests(backend);
    await expect(obtainPrefs()).rejects.toThrow('locked');
    await expect(obtainPrefs()).resolves.toBeInstanceOf(PrefStore);
  });
});
