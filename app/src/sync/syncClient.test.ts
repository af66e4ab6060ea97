import { payloadText } from '@/content/testPayload';
import { HttpReply } from '@/platform/types';
import { textReply } from '@/platform/memory';
import { updSermPref } from '@/prefs/badges';
import { readBadges } from '@/prefs/testSupport';

import { cacheFileName } from './offlineCache';
import { SERVER, syncSetup } from './testSupport';

const FILE = cacheFileName('3');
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
    expect(readBadges(store)).toMatchObject({ menubadge: 1, sermsbadge: 1, newserm: ['0', '12'] });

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

  it.each([['garbage'], [undefined]])('ends silently with the marker %p', async (marker) => {
    const { http, store, client } = await syncSetup();
    if (marker === undefined) store.setInt('lastsync', 3);
    else store.setString('lastsync', marker);
    expect(await client.sync('3')).toBe('silent');
    expect(http.requests).toEqual([]);
  });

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
    while (post.mock.calls.length === 0) await Promise.resolve();

    const view = {
      isMounted: () => true,
      applyMenuCopies: jest.fn(),
      applyTabBadges: jest.fn(),
      reloadCache: jest.fn(),
    };
    await updSermPref(view, '5', obtainPrefs);
    held.release(textReply(200, payloadText({ counts: counts('1', '0', '0'), newserm: ['6'] })));
    expect(await running).toBe('success');
    expect(readBadges(store)).toMatchObject({ menubadge: 1, sermsbadge: 1, newserm: ['0', '6'] });
  });
});
