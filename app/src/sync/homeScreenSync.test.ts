/*
 * Runs the home screen's sync logic against a network and files held in memory and a view that
 * records what it is given. `home()` builds one connected set for a test, which then counts file
 * reads, posted requests and updates of the view. Time is faked, so a minute passes only when a
 * test advances it, and `settle()` then lets the promise chains a tick has started come to their
 * end. The cases follow the cycle of the screen: cache load, sync, reload after a success, timer
 * ticks and dispose.
 */
import { event, payloadText } from '@/content/testPayload';
import { textReply } from '@/platform/memory';
import { FileStore } from '@/platform/types';

import { HomeProgrammeState, HomeScreenSync, HomeSyncView } from './homeScreenSync';
import { cacheFileName } from './offlineCache';
import { syncSetup } from './testSupport';

const FILE = cacheFileName('3');
const MINUTE = 60_000;
const events = (n: number) => Array.from({ length: n }, (_, i) => event(i + 1));

/**
 * Keeps the updates in the order they arrive, so a test can check both their number and their
 * content. `isMounted` reads the flag at each call, which lets a test take the screen away in the
 * middle of a run.
 */
class FakeHome implements HomeSyncView {
  mounted = true;
  connection: boolean[] = [];
  programmes: HomeProgrammeState[] = [];
  clock: Date[] = [];
  isMounted = () => this.mounted;
  applyConnection = ({ isConnected }: { isConnected: boolean }) =>
    void this.connection.push(isConnected);
  applyProgramme = (state: HomeProgrammeState) => void this.programmes.push(state);
  applyClock = ({ now }: { now: Date }) => void this.clock.push(now);
}

/** Lets every pending promise chain run (all parts are in memory). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Without `cache` the file does not exist at all, which is a different case from a file with
 * unreadable text.
 */
async function home(cache?: string) {
  const setup = await syncSetup();
  if (cache !== undefined) setup.files.files.set(FILE, cache);
  const view = new FakeHome();
  const badges = jest.fn();
  // The screen's own reads: the sync also reads the file, for the tag of the cached payload.
  const loads = { reads: 0 };
  // Counts a read and passes it on to the same store the sync writes to, so a reload after a
  // success finds the payload just accepted.
  const screenFiles: FileStore = {
    readText: (name) => {
      loads.reads += 1;
      return setup.files.readText(name);
    },
    writeTextAtomic: (name, text) => setup.files.writeTextAtomic(name, text),
  };
  // No clock or timer functions are handed in, so the screen falls back to the global `Date` and
  // `setInterval`, which the fake timers control. The number 3 becomes the text '3', which matches
  // FILE.
  const screen = new HomeScreenSync({
    church: 3,
    client: setup.client,
    files: screenFiles,
    view,
    badges,
  });
  return { ...setup, view, badges, screen, loads };
}

beforeEach(() => {
  // `settle()` waits on `setImmediate`, so that one has to stay real; faked, it would wait until a
  // test advanced the time.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

describe('cache load', () => {
  // The programme shows at most 10 events and adds 3 weekly rows: 15 events give 10 + 3 = 13 rows,
  // and a null list still gives the 3.
  it.each([
    ['15 events', 10, 13, events(15)],
    ['2 events', 2, 5, events(2)],
    ['no events', 0, 3, null],
  ])('of %s shows %i events in %i rows', async (_, shown, rows, list) => {
    const { view, screen, http } = await home(payloadText({ events: list }));
    // A failing sync brings no second load, so the single update counted below comes from the
    // cache file alone.
    http.fallback = textReply(500, '');
    await screen._homeOfflineSync();
    expect(view.programmes).toHaveLength(1);
    expect(view.programmes[0]).toMatchObject({ programmeCount: rows, isLoading: false });
    expect(view.programmes[0].eventList).toHaveLength(shown);
    expect(http.requests).toHaveLength(1); // the sync that follows
  });

  // A load that fails leaves `cacheFresh` true and goes on to the sync, so these four cases end
  // the same way as each other.
  it.each([
    ['a number for "actif"', payloadText({ actif: 7 })],
    ['text that is not JSON', 'not json'],
    ['a broken event', payloadText({ events: [event(1, { idEvt: 1 })] })],
    ['no file at all', undefined],
  ])('with %s applies nothing and falls back to a sync', async (_, cache) => {
    const { view, screen, http, files } = await home(cache);
    const good = payloadText({ events: events(1) });
    http.replies = [textReply(200, good)];
    await screen._homeOfflineSync();
    expect(http.requests).toHaveLength(1);
    // the accepted payload repairs the cache, and the load after the sync shows it
    expect(files.files.get(FILE)).toBe(good);
    expect(view.programmes).toHaveLength(1);
    expect(view.programmes[0].programmeCount).toBe(4);
  });
});

describe('sync outcomes', () => {
  it('after success: one cache load, a badge read, and no sync until the next tick', async () => {
    const { view, screen, http, loads, badges } = await home(payloadText({ events: events(1) }));
    http.fallback = textReply(200, payloadText({ events: events(2) }));
    screen.start();
    await settle();
    expect(badges).toHaveBeenCalledTimes(2); // start, success
    // One read at the start and one after the accepted sync. That second load is told it follows a
    // success and asks for no further sync, which is what ends the cycle.
    expect(loads.reads).toBe(2);
    expect(http.requests).toHaveLength(1);
    expect(view.connection).toEqual([true]);
    expect(view.programmes.map((p) => p.programmeCount)).toEqual([4, 5]);

    // One millisecond short of the minute nothing may be posted; the next one fires the tick.
    await jest.advanceTimersByTimeAsync(MINUTE - 1);
    expect(http.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    // The tick repeats the pattern of the start: read, post, read again, so 2 + 2 reads and 1 + 1
    // requests.
    expect([loads.reads, http.requests.length]).toEqual([4, 2]);
    screen.dispose();
  });

  // A refusal proves that the server was reached, so the screen is marked online, while an error
  // status marks it offline. Both clear `cacheFresh`, so the next tick goes straight to the sync.
  it.each([
    ['status 500', () => textReply(500, 'error'), [false]],
    ['a refusal', () => textReply(200, '[{"return":"false"}]'), [true]],
  ])('after %s the next tick syncs without reading the file', async (_, reply, connection) => {
    const { view, screen, http, files, loads, store } = await home('cached');
    http.fallback = reply();
    await screen.homeSync();
    expect(view.connection).toEqual(connection);
    expect(screen.isCacheFresh).toBe(false);
    expect([files.files.get(FILE), store.getString('lastsync')]).toEqual(['cached', 'first']);

    screen.autoRefresh();
    await jest.advanceTimersByTimeAsync(MINUTE);
    await settle();
    expect(loads.reads).toBe(0);
    expect(http.requests).toHaveLength(2);
    screen.dispose();
  });

  it('without a network marks the screen offline and posts nothing', async () => {
    const { view, screen, http, probe } = await home();
    // The probe answers before anything is posted, and with no cache file there is no programme to
    // show either.
    probe.result = 'unreachable';
    screen.start();
    await settle();
    expect(view.connection).toEqual([false]);
    expect(view.programmes).toEqual([]);
    expect(http.requests).toEqual([]);
    screen.dispose();
  });

  // This outcome is silent: `syncForScreen` returns before it calls `settled`, so `cacheFresh`
  // keeps the true it began with.
  it('a body that is not JSON changes no flag and no file', async () => {
    const { view, screen, http, files } = await home(payloadText());
    http.fallback = textReply(200, '<html>');
    await screen.homeSync();
    expect(view.connection).toEqual([]);
    expect(screen.isCacheFresh).toBe(true);
    expect(files.files.get(FILE)).toBe(payloadText());
  });

  it('a tick during a waiting sync joins it instead of posting again', async () => {
    const { screen, http } = await home(payloadText());
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method, so the mock below can call the real one without
    // calling itself.
    const post = http.postForm.bind(http);
    const counts = { nbserms: '1', nbevts: '0', nbads: '0' };
    http.fallback = textReply(200, payloadText({ counts, newserm: ['4'] }));
    // A request is recorded only once the gate opens. A second post held back by it would
    // therefore show up in the count after `release()`.
    jest.spyOn(http, 'postForm').mockImplementation(async (url, fields) => {
      await gate;
      return post(url, fields);
    });
    screen.start();
    await settle();
    await jest.advanceTimersByTimeAsync(MINUTE);
    await settle();
    release();
    await settle();
    expect(http.requests).toHaveLength(1);
    screen.dispose();
  });
});

describe('the clock of the rows', () => {
  // Gives UTC text in whole seconds, the form "yyyy-MM-dd HH:mm:ss"; the milliseconds are cut off.
  const utc = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

  it('moves at a tick where an event begins or ends, also when the sync fails', async () => {
    const start = Date.now();
    // Begins between the first and second ticks, ends between the second and third.
    const soon = event(1, { dateBeg: utc(start + 90_000), dateEnd: utc(start + 150_000) });
    const { view, screen, http, loads } = await home(payloadText({ events: [soon, event(2)] }));
    http.fallback = textReply(500, '');
    screen.start();
    await settle();
    expect(view.programmes.map((p) => p.builtAt.getTime())).toEqual([start]);
    // The failed sync clears the flag, so the ticks below read no file: the rows can change
    // through the clock step only.
    expect(screen.isCacheFresh).toBe(false);

    for (let tick = 1; tick <= 4; tick += 1) {
      await jest.advanceTimersByTimeAsync(MINUTE);
      await settle();
    }
    expect(view.programmes).toHaveLength(1);
    expect(loads.reads).toBe(1);
    // The event begins at 90 s, seen at the tick of 120 s, and ends at 150 s, seen at 180 s. The
    // ticks at 60 s and 240 s find the same statuses as before and send nothing.
    expect(view.clock.map((now) => now.getTime() - start)).toEqual([2 * MINUTE, 3 * MINUTE]);
    screen.dispose();
  });

  it('reaches no screen that has gone', async () => {
    const { view, screen, http } = await home(payloadText());
    http.fallback = textReply(500, '');
    screen.start();
    await settle();
    // The timer still runs here, as `dispose` comes later, so the tick does reach the clock step
    // with a screen that is gone.
    view.mounted = false;
    await jest.advanceTimersByTimeAsync(MINUTE);
    await settle();
    expect(view.clock).toEqual([]);
    screen.dispose();
  });
});

describe('dispose', () => {
  it('stops the timer and runs one last sync and load whose results reach no screen', async () => {
    const { view, screen, http, loads, badges } = await home(payloadText());
    http.fallback = textReply(200, payloadText());
    screen.start();
    await settle();
    const before = { programmes: view.programmes.length, connection: view.connection.length };
    const requests = http.requests.length;
    const reads = loads.reads;

    view.mounted = false;
    screen.dispose();
    await settle();
    // `dispose` asks for a sync twice, directly and after its cache load. The second request joins
    // the first, which is still running, so one post is made.
    expect(http.requests.length).toBe(requests + 1);
    expect(loads.reads).toBe(reads + 1);
    expect({ programmes: view.programmes.length, connection: view.connection.length }).toEqual(
      before,
    );
    // One read at the start and one after the first success. The last sync is accepted too, but
    // with the view unmounted its `accepted` handler is not called.
    expect(badges).toHaveBeenCalledTimes(2);

    // Five minutes would mean five ticks if the timer were still running.
    await jest.advanceTimersByTimeAsync(5 * MINUTE);
    await settle();
    expect(http.requests.length).toBe(requests + 1);
  });
});

describe('a cache load that changes nothing on screen', () => {
  const withTag = (tag: string | undefined, list: unknown[]) =>
    payloadText({ events: list, head: tag ? { tag } : {} });

  // The last column is the number of further updates. The first row puts different events under
  // one tag on purpose: 0 shows that the tag alone decides. With a new tag or none, the events
  // themselves are compared.
  it.each([
    // The tag says the records are the same: the rest of the file is not even decoded.
    ['the same tag', withTag('t1', events(2)), withTag('t1', events(3)), 0],
    ['another tag, the same events', withTag('t1', events(2)), withTag('t2', events(2)), 0],
    ['no tag, the same events', withTag(undefined, events(2)), withTag(undefined, events(2)), 0],
    ['another tag and events', withTag('t1', events(2)), withTag('t2', events(3)), 1],
    ['no tag, other events', withTag(undefined, events(2)), withTag(undefined, events(3)), 1],
  ])('then a file with %s', async (_, first, second, applied) => {
    const { view, screen, files } = await home(first);
    // Loads as after an accepted sync: the file read, no sync after it.
    await screen._homeOfflineSync(true);
    expect(view.programmes).toHaveLength(1);

    files.files.set(FILE, second);
    await screen._homeOfflineSync(true);
    expect(view.programmes).toHaveLength(1 + applied);
  });
});
