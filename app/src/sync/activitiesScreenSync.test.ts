/*
 * Runs the activities screen's sync against in-memory storage, network and probe, with a recording
 * view in place of the real screen. A test seeds the cache file or the server reply, calls the
 * screen, lets the pending promises finish and then checks what reached the view, the badges, the
 * toast and the request list. The shared sermon list is module state that outlives a test, so it
 * is emptied before each one. Together the cases fix when the server is asked, when lists are
 * rebuilt and what closing may still do.
 */
import { getSharedSermons, setSharedSermons } from '@/content/sharedSermons';
import { ad, event, payloadText, sermon } from '@/content/testPayload';
import { textReply } from '@/platform/memory';

import {
  ActivitiesListsState,
  ActivitiesScreenSync,
  ActivitiesSyncView,
} from './activitiesScreenSync';
import { cacheFileName } from './offlineCache';
import { syncSetup } from './testSupport';

/**
 * Must name the same church as the one given to the screen in `activities`, or a seeded cache
 * would go unread.
 */
const FILE = cacheFileName('3');
const MINUTE = 60_000;
/**
 * Ids start at 1, so `many(3, sermon)` gives sermons 1, 2 and 3.
 */
const many = <T>(n: number, make: (id: number) => T) =>
  Array.from({ length: n }, (_, i) => make(i + 1));
const NEW_SERMON = { nbserms: '1', nbevts: '0', nbads: '0' };

/**
 * Records each update in call order. `applyLists` keeps the state object itself, which lets tests
 * compare its `sermonList` by identity with the shared list, and `mounted` can be flipped in
 * mid-test because `isMounted` reads it on every call.
 */
class FakeActivities implements ActivitiesSyncView {
  mounted = true;
  connection: boolean[] = [];
  lists: ActivitiesListsState[] = [];
  isMounted = () => this.mounted;
  applyConnection = ({ isConnected }: { isConnected: boolean }) =>
    void this.connection.push(isConnected);
  applyLists = (state: ActivitiesListsState) => void this.lists.push(state);
}

/** Lets every pending promise chain run (all parts are in memory). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds a screen without starting it. Leaving out `cache` means the file does not exist, so the
 * first load fails and falls back to a sync.
 */
async function activities(cache?: string) {
  const setup = await syncSetup();
  if (cache !== undefined) setup.files.files.set(FILE, cache);
  const view = new FakeActivities();
  const badges = jest.fn();
  const toast = jest.fn();
  const screen = new ActivitiesScreenSync({
    church: '3',
    client: setup.client,
    files: setup.files,
    view,
    badges,
    toast,
  });
  return { ...setup, view, badges, toast, screen };
}

beforeEach(() => {
  // `settle` waits on `setImmediate`; if that were faked too, it would never resolve and the tests
  // would hang.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  setSharedSermons([]);
});
afterEach(() => jest.useRealTimers());

describe('opening', () => {
  it('shows every cached item in one update and asks the server nothing', async () => {
    const cache = payloadText({
      sermons: many(3, sermon),
      ads: many(2, ad),
      events: many(15, (id) => event(id)),
    });
    const { view, screen, http, badges } = await activities(cache);
    screen.start();
    await settle();
    expect(badges).toHaveBeenCalledTimes(1);
    expect(view.lists).toHaveLength(1);
    const [shown] = view.lists;
    expect([shown.sermonList.length, shown.adsList.length, shown.eventList.length]).toEqual([
      3, 2, 15,
    ]);
    expect(shown.sermonList.map((s) => s.title)).toEqual(['Sermon 1', 'Sermon 2', 'Sermon 3']);
    expect(shown.isLoading).toBe(false);
    expect(getSharedSermons()).toBe(shown.sermonList);
    expect(http.requests).toEqual([]);
    screen.dispose();
  });

  // A refusal still proves the server answered, so it gives `true`, while the other two outcomes
  // give `false`.
  it.each([
    ['no network', 'unreachable', [false]],
    ['a server error', textReply(500, ''), [false]],
    ['a refusal', textReply(200, '[{"return":"false"}]'), [true]],
  ] as const)(
    'without a cache file and with %s shows no lists and sets the connection to %p',
    async (_, reply, connection) => {
      const { view, screen, http, probe, toast } = await activities();
      if (reply === 'unreachable') probe.result = 'unreachable';
      else http.fallback = reply;
      screen.start();
      await settle();
      expect(view.connection).toEqual(connection);
      expect(view.lists).toEqual([]);
      // The first load failed while the screen still counted as online.
      expect(toast).not.toHaveBeenCalled();
      screen.dispose();
    },
  );

  // The sync here is the fallback of the opening load, which is still in progress. The load
  // requested on acceptance therefore only sets `loadAgain`, and the loop's second pass reads the
  // new file: one request, one update with 2 sermons.
  it('reads the file an accepted sync has just written when nothing was shown yet', async () => {
    const { view, screen, http, badges } = await activities();
    http.fallback = textReply(200, payloadText({ sermons: many(2, sermon) }));
    screen.start();
    await settle();
    expect(view.connection).toEqual([]);
    expect(badges).toHaveBeenCalledTimes(2); // opening, then the accepted sync
    expect(view.lists.map((l) => l.sermonList.length)).toEqual([2]);
    expect(http.requests).toHaveLength(1);
    screen.dispose();
  });

  it('after an accepted sync, a file that still cannot be read asks the server no more', async () => {
    const { screen, http, files } = await activities();
    http.fallback = textReply(200, payloadText());
    // Every pass now fails. The accepted sync has set `unreadableAfterSync`, which stops both the
    // repeated pass and the explicit load below from posting again, so the count stays at 1.
    jest.spyOn(files, 'readText').mockRejectedValue(new Error('unreadable'));
    screen.start();
    await settle();
    await screen._homeOfflineSync();
    await settle();
    expect(http.requests).toHaveLength(1);
    screen.dispose();
  });
});

describe('"Actualiser" and the failure toast', () => {
  it('goes back online at once, then follows the next outcome', async () => {
    const { view, screen, probe, toast } = await activities();
    probe.result = 'unreachable';
    screen.start();
    await settle();
    expect(view.connection).toEqual([false]);

    // A later load that fails while offline shows the message, then syncs again.
    await screen._homeOfflineSync();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(view.connection).toEqual([false, false]);

    probe.result = 'reachable';
    const refresh = screen._refreshAction();
    // Checked before awaiting, since the switch to online must happen synchronously, ahead of the
    // sync's outcome.
    expect(view.connection).toEqual([false, false, true]);
    await refresh; // no network reply configured: the post fails like a lost connection
    expect(view.connection).toEqual([false, false, true, false]);
    screen.dispose();
  });
});

describe('timer', () => {
  it('only re-reads the badges every 60 seconds', async () => {
    const { screen, http, files, badges } = await activities(payloadText());
    screen.start();
    await settle();
    // Taken after the opening load, so any later rise would come from the timer.
    const reads = files.reads;
    // At 59,999 ms only the opening badge read has happened; the next millisecond brings the
    // second and a further full minute the third.
    await jest.advanceTimersByTimeAsync(MINUTE - 1);
    expect(badges).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(MINUTE);
    expect(badges).toHaveBeenCalledTimes(3);
    expect([files.reads, http.requests.length]).toEqual([reads, 0]);
    screen.dispose();
  });
});

describe('cache loads', () => {
  it('a load asked for during another runs once more after it, with the newer file', async () => {
    const { view, screen, files } = await activities(payloadText({ sermons: many(1, sermon) }));
    const first = screen._homeOfflineSync();
    // Replaced after the first load has begun its read, so that load still shows 1 sermon. The two
    // later calls share a single extra pass, giving [1, 4] and not three updates.
    files.files.set(FILE, payloadText({ sermons: many(4, sermon) }));
    const second = screen._homeOfflineSync();
    const third = screen._homeOfflineSync();
    await Promise.all([first, second, third]);
    expect(view.lists.map((l) => l.sermonList.length)).toEqual([1, 4]);
  });

  const tagged = (tag: string | undefined, sermons: number, newserm: string[] = []) =>
    payloadText({ head: tag ? { tag } : {}, sermons: many(sermons, sermon), newserm });

  it.each([
    // the same content under the same tag, even in a reply that counted other items
    ['the same tag', tagged('v1', 2), tagged('v1', 2, ['2']), 1],
    ['another tag', tagged('v1', 2), tagged('v2', 3), 2],
    // a server that gives no tag: the file is read whole every time
    ['no tag', tagged(undefined, 2), tagged(undefined, 2), 2],
  ])('a load of a file with %s rebuilds the lists only when they changed', async (...cases) => {
    const [, before, after, builds] = cases;
    const { view, screen, files } = await activities(before);
    await screen._homeOfflineSync();
    const shared = getSharedSermons();
    files.files.set(FILE, after);
    await screen._homeOfflineSync();
    expect(view.lists).toHaveLength(builds);
    // Identity matters here: with an unchanged tag the load returns before `setSharedSermons`, so
    // the very same array stays in place.
    if (builds === 1) expect(getSharedSermons()).toBe(shared);
    else expect(getSharedSermons()).toBe(view.lists[1]!.sermonList);
  });
});

describe('closing', () => {
  it('syncs and loads once more, storing the counts but changing nothing shown', async () => {
    const { view, screen, http, files, store, badges, toast } = await activities(payloadText());
    screen.start();
    await settle();
    const shown = { lists: view.lists.length, connection: view.connection.length };
    http.fallback = textReply(200, payloadText({ counts: NEW_SERMON, newserm: ['9'] }));
    const reads = files.reads;

    // Unmounted before `dispose`, because the closing sync and load check `isMounted` to decide
    // whether they may touch the screen.
    view.mounted = false;
    screen.dispose();
    await settle();
    expect(http.requests).toHaveLength(1);
    // the closing cache load, and the sync's own read of the cached payload's tag
    expect(files.reads).toBe(reads + 2);
    expect(store.getInt('sermsbadge')).toBe(1);
    expect(store.getStringList('newserm')).toEqual(['0', '9']);
    expect({ lists: view.lists.length, connection: view.connection.length }).toEqual(shown);
    expect(badges).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();

    // Five badge reads would show up here if the timer had survived `dispose`.
    await jest.advanceTimersByTimeAsync(5 * MINUTE);
    expect(badges).toHaveBeenCalledTimes(1);
  });

  // Neither load shows a toast, for different reasons: the opening one fails while the screen
  // still counts as online, the closing one fails offline but with the view unmounted.
  it('shows no toast for a closing load that fails offline', async () => {
    const { view, screen, probe, toast } = await activities();
    probe.result = 'unreachable';
    screen.start();
    await settle();
    view.mounted = false;
    screen.dispose();
    await settle();
    expect(toast).not.toHaveBeenCalled();
  });
});
