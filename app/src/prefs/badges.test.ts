import {
  ActivitiesBadgeView,
  MenuCopies,
  TabBadges,
  applyCounterUpdate,
  getHomeBadgePrefs,
  getMenuBadgePrefs,
  isNewId,
  updAdsPref,
  updEvtPref,
  updSermPref,
} from './badges';
import { readBadges, storeWith, StoredPrefs, ZEROED } from './testSupport';

type Stored = StoredPrefs;

class FakeActivities implements ActivitiesBadgeView {
  mounted = true;
  copies: MenuCopies[] = [];
  tabs: TabBadges[] = [];
  reloads = 0;
  isMounted = () => this.mounted;
  applyMenuCopies = (c: MenuCopies) => void this.copies.push(c);
  applyTabBadges = (t: TabBadges) => void this.tabs.push(t);
  reloadCache = () => void (this.reloads += 1);
}

describe('applyCounterUpdate', () => {
  it.each([
    [
      '2 sermons and 1 announcement on zeroed counters',
      ZEROED,
      { nbserms: 2, nbevts: 0, nbads: 1, newserm: ['5', '6'], newevt: [] },
      { ...ZEROED, menubadge: 3, sermsbadge: 2, adsbadge: 1, newserm: ['0', '5', '6'] },
      ['menubadge', 'sermsbadge', 'newserm', 'adsbadge'],
    ],
    [
      'nothing new',
      { ...ZEROED, menubadge: 2, sermsbadge: 2 },
      { nbserms: 0, nbevts: 0, nbads: 0, newserm: [], newevt: [] },
      { ...ZEROED, menubadge: 2, sermsbadge: 2 },
      [],
    ],
    [
      'an event already listed, kept twice',
      { ...ZEROED, menubadge: 1, evtsbadge: 1, newevt: ['0', '8'] },
      { nbserms: 0, nbevts: 1, nbads: 0, newserm: [], newevt: ['8'] },
      { ...ZEROED, menubadge: 2, evtsbadge: 2, newevt: ['0', '8', '8'] },
      ['menubadge', 'evtsbadge', 'newevt'],
    ],
    [
      'a negative count, added as it comes',
      { ...ZEROED, menubadge: 3, adsbadge: 3 },
      { nbserms: 0, nbevts: 0, nbads: -1, newserm: [], newevt: [] },
      { ...ZEROED, menubadge: 2, adsbadge: 2 },
      ['menubadge', 'adsbadge'],
    ],
    [
      'a negative count on zeroed counters, which stay at 0',
      ZEROED,
      { nbserms: -2, nbevts: 0, nbads: 0, newserm: [], newevt: [] },
      ZEROED,
      ['menubadge', 'sermsbadge', 'newserm'],
    ],
  ])('%s', async (_, before, update, after, written) => {
    const { store, backend } = await storeWith(before);
    await applyCounterUpdate(store, update);
    await store.flush();
    expect(readBadges(store)).toEqual(after);
    expect(backend.writes.map(([key]) => key)).toEqual(written);
  });

  it('counts from 0 and the default list when start-up has not written them yet', async () => {
    const { store } = await storeWith({});
    await applyCounterUpdate(store, {
      nbserms: 1,
      nbevts: 0,
      nbads: 0,
      newserm: ['4'],
      newevt: [],
    });
    expect(readBadges(store)).toMatchObject({ menubadge: 1, sermsbadge: 1, newserm: ['0', '4'] });
  });
});

describe('getHomeBadgePrefs', () => {
  it.each([
    [
      { usertheme: 'dark', menubadge: 5 },
      { themeName: 'dark', menuBadge: 5 },
    ],
    [{}, { themeName: 'light', menuBadge: 0 }],
  ])('with %p applies %p', async (stored, applied) => {
    const { obtain } = await storeWith(stored);
    const applyHomeBadge = jest.fn();
    await getHomeBadgePrefs({ isMounted: () => true, applyHomeBadge }, obtain);
    expect(applyHomeBadge).toHaveBeenCalledWith(applied);
  });

  it('applies nothing once the screen is gone, and survives a failing store', async () => {
    const { obtain } = await storeWith({ menubadge: 1 });
    const applyHomeBadge = jest.fn();
    await getHomeBadgePrefs({ isMounted: () => false, applyHomeBadge }, obtain);
    await getHomeBadgePrefs({ isMounted: () => true, applyHomeBadge }, () =>
      Promise.reject(new Error('x')),
    );
    expect(applyHomeBadge).not.toHaveBeenCalled();
  });
});

it.each([
  [['0', '5'], '5', true],
  [['0', '5'], '6', false],
  [['0', '5'], '0', false],
  [['0'], undefined, false],
  [undefined, '5', false],
])('isNewId(%p, %p) is %p', (ids, id, expected) => {
  expect(isNewId(ids, id)).toBe(expected);
});

describe('getMenuBadgePrefs', () => {
  it('refreshes copies, tab counts and lists when the total is above 0', async () => {
    const { obtain } = await storeWith({
      ...ZEROED,
      menubadge: 3,
      sermsbadge: 2,
      adsbadge: 1,
      newserm: ['0', '5'],
    });
    const view = new FakeActivities();
    await getMenuBadgePrefs(view, obtain);
    expect(view.copies).toEqual([{ menuBadge: 3, newSerm: ['0', '5'], newEvt: ['0'] }]);
    expect(view.tabs).toEqual([
      { sermsBadge: 2, evtsBadge: 0, adsBadge: 1, menuBadge: 3, badgesChanged: false },
    ]);
    expect(view.reloads).toBe(1);
  });

  it('clears a total whose tab counts sum to 0', async () => {
    const { store, obtain } = await storeWith({ ...ZEROED, menubadge: 4 });
    const view = new FakeActivities();
    await getMenuBadgePrefs(view, obtain);
    expect(store.getInt('menubadge')).toBe(0);
    expect(view.tabs).toEqual([
      { sermsBadge: 0, evtsBadge: 0, adsBadge: 0, menuBadge: 0, badgesChanged: true },
    ]);
  });

  it('reads counters stored negative as 0', async () => {
    const { obtain } = await storeWith({ ...ZEROED, menubadge: 2, sermsbadge: -1, adsbadge: 2 });
    const view = new FakeActivities();
    await getMenuBadgePrefs(view, obtain);
    expect(view.tabs).toEqual([
      { sermsBadge: 0, evtsBadge: 0, adsBadge: 2, menuBadge: 2, badgesChanged: false },
    ]);
  });

  it('with a total of 0 leaves the tab copies and the lists alone', async () => {
    const { obtain } = await storeWith({ ...ZEROED, sermsbadge: 2 });
    const view = new FakeActivities();
    await getMenuBadgePrefs(view, obtain);
    expect([view.copies.length, view.tabs.length, view.reloads]).toEqual([1, 0, 0]);
  });
});

describe('count-downs', () => {
  const twoNewSermons: Stored = {
    ...ZEROED,
    menubadge: 3,
    sermsbadge: 2,
    adsbadge: 1,
    newserm: ['0', '5', '6'],
  };

  it('opening one of two new sermons lowers both counters by one', async () => {
    const { store, obtain } = await storeWith(twoNewSermons);
    const view = new FakeActivities();
    await updSermPref(view, '5', obtain);
    expect(readBadges(store)).toMatchObject({ menubadge: 2, sermsbadge: 1, newserm: ['0', '6'] });
    expect(view.tabs[0]).toEqual({
      sermsBadge: 1,
      evtsBadge: 0,
      adsBadge: 1,
      menuBadge: 2,
      badgesChanged: true,
    });
    expect(view.copies.at(-1)).toMatchObject({ menuBadge: 2, newSerm: ['0', '6'] });
    // The records did not change: the lists are neither rebuilt nor read again.
    expect(view.reloads).toBe(0);
  });

  it.each([
    ['an id that is not new', '7'],
    ['a record without id', undefined],
    ['a record whose id is the placeholder "0"', '0'],
  ])('opening %s changes nothing', async (_, id) => {
    const { store, backend, obtain } = await storeWith(twoNewSermons);
    const view = new FakeActivities();
    await updSermPref(view, id, obtain);
    await store.flush();
    expect(backend.writes).toEqual([]);
    expect(view.tabs).toEqual([]);
  });

  it('opening a new event counts it down and removes one copy of its id', async () => {
    const { store, obtain } = await storeWith({
      ...ZEROED,
      menubadge: 2,
      evtsbadge: 2,
      newevt: ['0', '8', '8'],
    });
    const view = new FakeActivities();
    await updEvtPref(view, '8', obtain);
    expect(readBadges(store)).toMatchObject({ menubadge: 1, evtsbadge: 1, newevt: ['0', '8'] });
    expect(view.reloads).toBe(0);
  });

  it.each([
    [
      'a new sermon whose counters are already 0',
      { ...ZEROED, newserm: ['0', '5'] },
      { ...ZEROED },
    ],
    [
      'a new sermon counted in its tab but not in the total',
      { ...ZEROED, sermsbadge: 1, newserm: ['0', '5'] },
      { ...ZEROED },
    ],
    [
      'a new sermon with counters stored negative',
      { ...ZEROED, menubadge: -3, sermsbadge: -1, newserm: ['5', '0'] },
      { ...ZEROED },
    ],
  ])('opening %s removes its id and keeps every count at 0 or above', async (_, before, after) => {
    const { store, obtain } = await storeWith(before);
    await updSermPref(new FakeActivities(), '5', obtain);
    expect(readBadges(store)).toEqual(after);
  });

  it('tapping "Annonces" never takes the total below 0', async () => {
    const { store, obtain } = await storeWith({ ...ZEROED, menubadge: 1, adsbadge: 3 });
    await updAdsPref(new FakeActivities(), obtain);
    expect(readBadges(store)).toMatchObject({ menubadge: 0, adsbadge: 0 });
  });

  it('tapping "Annonces" clears the announcement count from the total', async () => {
    const { store, obtain } = await storeWith({
      ...ZEROED,
      menubadge: 2,
      adsbadge: 1,
      sermsbadge: 1,
    });
    const view = new FakeActivities();
    await updAdsPref(view, obtain);
    expect(readBadges(store)).toMatchObject({ menubadge: 1, adsbadge: 0, sermsbadge: 1 });
    expect(view.tabs[0]).toMatchObject({ adsBadge: 0, menuBadge: 1, badgesChanged: true });
    expect(view.reloads).toBe(0);
  });

  it('keeps counts a sync added after the screen read its copies', async () => {
    const { store, obtain } = await storeWith(twoNewSermons);
    const view = new FakeActivities();
    await getMenuBadgePrefs(view, obtain); // screen copies: total 3, sermons 2
    await applyCounterUpdate(store, {
      nbserms: 1,
      nbevts: 0,
      nbads: 2,
      newserm: ['9'],
      newevt: [],
    });
    await updSermPref(view, '5', obtain);
    await updAdsPref(view, obtain);
    // 3 + 3 from the sync, - 1 for the sermon, - 3 announcements; the copies would give 1
    expect(readBadges(store)).toMatchObject({
      menubadge: 2,
      sermsbadge: 2,
      adsbadge: 0,
      newserm: ['0', '6', '9'],
    });
  });

  it('still counts down in the store when the screen has gone', async () => {
    const { store, obtain } = await storeWith(twoNewSermons);
    const view = new FakeActivities();
    view.mounted = false;
    await updSermPref(view, '6', obtain);
    expect(readBadges(store)).toMatchObject({ menubadge: 2, sermsbadge: 1, newserm: ['0', '5'] });
    expect([view.tabs.length, view.copies.length]).toEqual([0, 0]);
  });
});
