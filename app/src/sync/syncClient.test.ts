/*
 * Runs the sync client against a network, files and preferences held in memory, and checks each
 * outcome together with what is stored: the cache file, "lastsync" and the badge counters. Those
 * three belong together: a sync that does not succeed leaves them as they were. Further groups
 * cover syncs that overlap, in one client or in two over the same storage, the server's time as
 * the source of "lastsync", and the content tag that lets an unchanged content keep its file.
 * Replies are queued in `http.replies`, or held back where a test has to act while the sync waits.
 */
import { payloadText } from '@/content/testPayload';
import { HttpReply } from '@/platform/types';
import {
  MemoryFileStore,
  MemoryHttpClient,
  MemoryKeyValueBackend,
  MemoryNetworkProbe,
  textReply,
} from '@/platform/memory';
import { updSermPref } from '@/prefs/badges';
import { PrefStore } from '@/prefs/prefStore';
import { autoLogIn } from '@/prefs/startup';
import { readBadges } from '@/prefs/testSupport';

import { cacheFileName } from './offlineCache';
import { SyncClient } from './syncClient';
import { NOW, SERVER, syncSetup } from './testSupport';

const FILE = cacheFileName('3');
/**
 * The counts are texts, as in the server's reply; a text that is no integer makes the whole reply
 * unusable.
 */
const counts = (nbserms: string, nbevts: string, nbads: string) => ({ nbserms, nbevts, nbads });

it('names the cache file after the church', () => {
  expect(cacheFileName('3')).toBe('3_homeSync.txt');
});

describe('a first sync and the next one', () => {
  it('sends "first", then the stored local time in UTC without fraction', async () => {
    const { http, files, store, client } = await syncSetup();
    const text = payloadText({ counts: counts('1', '0', '0'), newserm: ['12'] });
    http.replies = [textReply(200, text), textReply(200, text)];

    expect(await client.sync('3')).toBe('success');
    expect(http.requests[0]).toEqual({
      url: `${SERVER}/bsd_Sync.php`,
      fields: [
        ['church', '3'],
        ['lastsync', 'first'],
      ],
    });
    expect(files.files.get(FILE)).toBe(text);
    expect(store.getString('lastsync')).toBe('2024-03-05 18:07:09.123');
    // The reply named only '12'. The '0' in front was in the list already, so new identifiers are
    // added to it and do not replace it.
    expect(readBadges(store)).toMatchObject({ menubadge: 1, sermsbadge: 1, newserm: ['0', '12'] });

    // A marker with six fraction digits must be accepted too. 18:07:09 local is 17:07:09 UTC, and
    // the fraction is dropped on the way out.
    store.setString('lastsync', '2024-03-05 18:07:09.123456');
    await client.sync('3');
    expect(http.requests[1].fields).toEqual([
      ['church', '3'],
      ['lastsync', '2024-03-05 17:07:09'],
    ]);
  });
});

describe('a sync that does not succeed changes nothing stored', () => {
  const invalidUtf8: HttpReply = { status: 200, body: new Uint8Array([0x5b, 0xff, 0x5d]) };
  // The outcome tells how far the reply got: an error status is a failure even with a good payload
  // in its body, a readable head without the text "true" is a refusal, and anything that cannot be
  // read or is incomplete ends silently. A boolean true is not the text "true", so it counts as a
  // refusal.
  it.each([
    ['status 500', textReply(500, payloadText()), 'http-failure'],
    ['a refusal', textReply(200, '[{"return":"false"}]'), 'refused'],
    ['a refusal as a boolean', textReply(200, '[{"return":true}]'), 'refused'],
    ['a body that is not JSON', textReply(200, '<html>oops</html>'), 'silent'],
    ['a body that is not an array', textReply(200, '{"return":"true"}'), 'silent'],
    ['an empty array', textReply(200, '[]'), 'silent'],
    ['a body that is not UTF-8', invalidUtf8, 'silent'],
    ['no connection to the server', 'network-error' as const, 'network-failure'],
    // checked before anything is written
    [
      'a count that is not an integer text',
      textReply(200, payloadText({ counts: counts('x', '0', '0') })),
      'silent',
    ],
    ['a broken sermon', textReply(200, payloadText({ sermons: [{ idSerm: 4 }] })), 'silent'],
    ['a number for "actif"', textReply(200, payloadText({ actif: 0 })), 'silent'],
    [
      'a missing "newevt"',
      textReply(200, payloadText({ counts: counts('0', '2', '0'), newevt: null })),
      'silent',
    ],
    ['too few elements', textReply(200, '[{"return":"true"},{"church":[]}]'), 'silent'],
  ])('%s', async (_, reply, outcome) => {
    const { http, files, store, client } = await syncSetup();
    // The old values differ from anything a reply here could produce, so a partial write would
    // show in the checks below.
    files.files.set(FILE, 'old cache');
    store.setString('lastsync', '2024-01-01 10:00:00.000');
    const before = readBadges(store);
    http.replies = [reply];
    expect(await client.sync('3')).toBe(outcome);
    expect(files.files.get(FILE)).toBe('old cache');
    expect(store.getString('lastsync')).toBe('2024-01-01 10:00:00.000');
    expect(readBadges(store)).toEqual(before);
  });

  it('reports no network without posting when the probe fails', async () => {
    const { http, probe, client } = await syncSetup();
    probe.result = 'unreachable';
    expect(await client.sync('3')).toBe('network-failure');
    expect(http.requests).toEqual([]);
  });

  // Without a marker it can read, the client cannot say since when it wants the counts, so it ends
  // before posting.
  it.each([['garbage'], [undefined]])('ends silently with the marker %p', async (marker) => {
    const { http, store, client } = await syncSetup();
    // Here undefined selects the wrong type: "lastsync" then holds a number instead of a text.
    if (marker === undefined) store.setInt('lastsync', 3);
    else store.setString('lastsync', marker);
    expect(await client.sync('3')).toBe('silent');
    expect(http.requests).toEqual([]);
  });

  // The file comes first and the rest depends on it. A marker moved on before a failed write would
  // stand beside a payload from an earlier sync.
  it('keeps "lastsync" and the counters when the cache file cannot be written', async () => {
    const { http, files, store, client } = await syncSetup();
    files.failWrites = true;
    http.replies = [textReply(200, payloadText({ counts: counts('1', '1', '1') }))];
    expect(await client.sync('3')).toBe('silent');
    expect(store.getString('lastsync')).toBe('first');
    expect(store.getInt('menubadge')).toBe(0);
  });
});

describe('overlapping syncs', () => {
  // A promise runs its function at once, so `release` is set by the time it is returned; the test
  // then decides when the reply arrives.
  function heldReply() {
    let release!: (reply: HttpReply) => void;
    const reply = new Promise<HttpReply>((resolve) => (release = resolve));
    return { reply, release };
  }

  it('a sync asked for while one runs joins it and counts the items once', async () => {
    const { http, store, client } = await syncSetup();
    const held = heldReply();
    const post = jest.spyOn(http, 'postForm').mockReturnValueOnce(held.reply);
    const first = client.sync('3');
    const second = client.sync('3');
    // The same promise object, not just an equal result: the second caller starts no work of its
    // own.
    expect(second).toBe(first);
    const reply = payloadText({ counts: counts('2', '0', '0'), newserm: ['5', '6'] });
    held.release(textReply(200, reply));
    expect(await Promise.all([first, second])).toEqual(['success', 'success']);
    expect(post).toHaveBeenCalledTimes(1);
    expect(readBadges(store)).toMatchObject({
      menubadge: 2,
      sermsbadge: 2,
      newserm: ['0', '5', '6'],
    });

    // The held reply served one call only, so this post takes its reply from the queue. A failure
    // here, after two successes, shows that the ended sync is not handed out again.
    http.replies = [textReply(500, '')];
    expect(await client.sync('3')).toBe('http-failure');
  });

  it('a sermon opened while a sync waits for its reply is not brought back', async () => {
    const { http, store, obtainPrefs, client } = await syncSetup();
    store.setInt('menubadge', 1);
    store.setInt('sermsbadge', 1);
    store.setStringList('newserm', ['0', '5']);
    const held = heldReply();
    const post = jest.spyOn(http, 'postForm').mockReturnValueOnce(held.reply);
    const running = client.sync('3');
    // Gives way to the pending promise steps until the request has been posted. Only then is the
    // sync waiting for its reply, which is the moment the sermon has to be opened.
    while (post.mock.calls.length === 0) await Promise.resolve();

    const view = {
      isMounted: () => true,
      applyMenuCopies: jest.fn(),
      applyTabBadges: jest.fn(),
      reloadCache: jest.fn(),
    };
    // Opening sermon 5 takes the counters from 1 to 0 and leaves ['0']; the reply then adds one
    // for sermon 6. Had the sync kept the values from before its post, the result would be 2, with
    // '5' back in the list.
    await updSermPref(view, '5', obtainPrefs);
    held.release(textReply(200, payloadText({ counts: counts('1', '0', '0'), newserm: ['6'] })));
    expect(await running).toBe('success');
    expect(readBadges(store)).toMatchObject({ menubadge: 1, sermsbadge: 1, newserm: ['0', '6'] });
  });
  it('two copies of the app syncing at once (two browser tabs) count the items once', async () => {
    // One backend under two stores, as two tabs share the browser's storage while each has its own
    // store object and client.
    const backend = new MemoryKeyValueBackend();
    const tab = async () => {
      const store = await PrefStore.load(backend);
      const obtainPrefs = async () => store;
      await autoLogIn(obtainPrefs);
      // Written out before the next tab loads, so that both begin with the same stored values.
      await store.flush();
      const http = new MemoryHttpClient();
      const held = heldReply();
      jest.spyOn(http, 'postForm').mockReturnValueOnce(held.reply);
      const client = new SyncClient({
        http,
        probe: new MemoryNetworkProbe(),
        files: new MemoryFileStore(),
        obtainPrefs,
        serverUrl: SERVER,
        probeHost: 'probe.test',
        now: () => NOW,
      });
      return { store, held, client };
    };
    const [one, two] = [await tab(), await tab()];
    // Both syncs are started before either reply is released, and each client knows only its own
    // running sync, so joining cannot prevent the double count here.
    const runs = [one.client.sync('3'), two.client.sync('3')];
    // Both sent "first"; both replies count the same new sermon.
    const reply = () =>
      textReply(200, payloadText({ counts: counts('1', '0', '0'), newserm: ['7'] }));
    one.held.release(reply());
    expect(await runs[0]).toBe('success');
    // By now the first tab has stored its result. Adding this reply on top would give 2, yet the
    // counters must stay at 1 with '7' listed once, and the sync still reports success.
    two.held.release(reply());
    expect(await runs[1]).toBe('success');
    for (const { store } of [one, two]) {
      await store.change(() => undefined); // reads what the other tab stored
      expect(readBadges(store)).toMatchObject({ menubadge: 1, sermsbadge: 1, newserm: ['0', '7'] });
    }
  });
});

describe('the server time', () => {
  it('is stored as "lastsync" and sent back, whatever the phone clock says', async () => {
    const { http, store, client } = await syncSetup(); // the phone says 18:07:09 local
    const head = { servertime: '2024-03-05 16:57:09', tag: 'v1' }; // 17:57:09 local
    // The two clocks are ten minutes apart, so the stored value tells which one was used.
    http.replies = [textReply(200, payloadText({ head })), textReply(200, payloadText({ head }))];
    expect(await client.sync('3')).toBe('success');
    expect(store.getString('lastsync')).toBe('2024-03-05 17:57:09.000');
    await client.sync('3');
    // The stored 17:57:09 local goes back as 16:57:09, exactly the server's own time, so no drift
    // builds up between syncs.
    expect(http.requests[1].fields[1]).toEqual(['lastsync', '2024-03-05 16:57:09']);
  });

  // A bad server time does not spoil the reply: the sync succeeds, and the fraction .123 shows
  // that the time came from the phone, since a server time is stored with .000.
  it.each([
    ['missing (an older server)', {}],
    ['malformed', { servertime: '2024-03-05T16:57:09Z' }],
    ['not a real instant', { servertime: '2024-02-30 16:57:09' }],
  ])('gives way to the phone clock when %s', async (_, head) => {
    const { http, store, client } = await syncSetup();
    http.replies = [textReply(200, payloadText({ head }))];
    expect(await client.sync('3')).toBe('success');
    expect(store.getString('lastsync')).toBe('2024-03-05 18:07:09.123');
  });
});

describe('the content tag', () => {
  const head = (tag: string, extra: Record<string, string> = {}) => ({
    servertime: '2024-03-05 17:00:00',
    tag,
    ...extra,
  });
  // The title is there to be replaced: one case below damages the text at that point, behind a
  // head that stays readable.
  const cached = payloadText({ head: head('v1'), sermons: [{ idSerm: '1', title: 'Gardé' }] });
  // An unchanged reply has null for the content lists but still carries counts and new
  // identifiers, because these have to be stored even when the content is kept.
  const unchanged = (tag: string, counts = { nbserms: '0', nbevts: '0', nbads: '0' }) =>
    payloadText({
      head: head(tag, { unchanged: 'true' }),
      counts,
      sermons: null,
      ads: null,
      events: null,
      newserm: counts.nbserms === '0' ? [] : ['7'],
    });

  // In the last row the head alone would still give 'v1', but the escape after it is not valid
  // JSON. Sending that tag could bring an unchanged reply, and the damaged file would then stay in
  // place; without it the server sends the whole content.
  it.each([
    ['an accepted payload with a tag', cached, [['tag', 'v1']]],
    ['no cache file', undefined, []],
    ['a payload of an older server, without a tag', payloadText(), []],
    ['a malformed tag', payloadText({ head: head('v 1') }), []],
    ['a damaged payload behind a good head', cached.replace('Gardé', '\\uZZZZ'), []],
  ])('sends the cached tag as a third field: %s', async (_, file, extra) => {
    const { http, files, client } = await syncSetup();
    if (file !== undefined) files.files.set(FILE, file);
    http.replies = [textReply(200, payloadText())];
    await client.sync('3');
    expect(http.requests[0].fields).toEqual([['church', '3'], ['lastsync', 'first'], ...extra]);
  });

  it('keeps the cache file on an unchanged reply, and stores the time and counts', async () => {
    const { http, files, store, client } = await syncSetup();
    files.files.set(FILE, cached);
    http.replies = [textReply(200, unchanged('v1', counts('1', '0', '0')))];
    expect(await client.sync('3')).toBe('success');
    expect(files.files.get(FILE)).toBe(cached);
    // The head says 17:00:00 UTC, which is 18:00:00 local; an unchanged reply moves the marker
    // like a full one.
    expect(store.getString('lastsync')).toBe('2024-03-05 18:00:00.000');
    expect(readBadges(store)).toMatchObject({ menubadge: 1, sermsbadge: 1, newserm: ['0', '7'] });
  });

  // An unchanged reply means something only for the tag that was sent. Taken here, it would move
  // the marker on while the file holds content the server did not confirm.
  it.each([
    ['to a sync that sent no tag', payloadText(), unchanged('v1')],
    ['for another tag', cached, unchanged('v2')],
  ])('writes nothing on an unchanged reply %s', async (_, file, reply) => {
    const { http, files, store, client } = await syncSetup();
    files.files.set(FILE, file);
    const before = readBadges(store);
    http.replies = [textReply(200, reply)];
    expect(await client.sync('3')).toBe('silent');
    expect(files.files.get(FILE)).toBe(file);
    expect(store.getString('lastsync')).toBe('first');
    expect(readBadges(store)).toEqual(before);
  });

  it('still syncs with an older server, which ignores the tag and sends its whole content', async () => {
    const { http, files, store, client } = await syncSetup();
    files.files.set(FILE, cached);
    const older = payloadText({ counts: counts('1', '0', '0'), newserm: ['4'] });
    // The reply depends on the request: without the tag 'v1' the body would be no JSON and the
    // sync would end silently, so the success below also proves that the tag was sent.
    http.replies = [(fields) => textReply(200, fields.tag === 'v1' ? older : 'unexpected')];
    expect(await client.sync('3')).toBe('success');
    expect(files.files.get(FILE)).toBe(older);
    // This reply has no server time, so the marker comes from the phone clock, while the whole
    // content replaces the tagged file.
    expect(store.getString('lastsync')).toBe('2024-03-05 18:07:09.123');
    expect(readBadges(store)).toMatchObject({ menubadge: 1, newserm: ['0', '4'] });
  });

  it('sends the tag of the payload it has just written', async () => {
    const { http, client } = await syncSetup();
    const full = payloadText({ head: head('v2') });
    // The unchanged reply is accepted only because its tag matches the one sent, and that tag can
    // come only from the file the first sync wrote.
    http.replies = [textReply(200, full), textReply(200, unchanged('v2'))];
    await client.sync('3');
    expect(await client.sync('3')).toBe('success');
    expect(http.requests[1].fields[2]).toEqual(['tag', 'v2']);
  });
});
