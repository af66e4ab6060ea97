/*
 * Sends forms to the app's sync endpoint and checks the JSON reply: its exact shape, what counts
 * as new since `lastsync`, the short reply for a known tag, and the HTTP rules around it. Each
 * test makes its own app, so records inserted by one are not seen by another. The server's clock
 * stands at 2024-03-06 10:00:00 UTC, except in the test that moves it forward itself. Most
 * expected counts follow from that time and the seeded content of 12 sermons, 8 events and 6
 * announcements.
 */
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { formatUtc } from '../src/dates.ts';
import {
  ensureChurch,
  findChurch,
  insertAnnouncement,
  insertEvent,
  insertSermon,
  readChurchContent,
} from '../src/db.ts';
import { buildSyncPayload, parseLastSync, type SyncPayload, TAG_PATTERN } from '../src/payload.ts';
import { leaves, makeApp, postForm, sync } from './helpers.ts';

/**
 * The order counts in these three lists: they are compared with `Object.keys`, so a key that moves
 * fails as surely as one that is missing.
 */
const SERMON_KEYS = [
  'num',
  'idSerm',
  'title',
  'subtitle',
  'subtitle2',
  'subtitle3',
  'author',
  'datetime',
];
const EVENT_KEYS = ['idEvt', 'title', 'subtitle', 'admin', 'dateBeg', 'dateEnd', 'share'];
const AD_KEYS = [
  'idAds',
  'title',
  'subtitle',
  'admin',
  'admposte',
  'nameAdm',
  'preAdm',
  'num2Adm',
  'emailAdm',
  'datetime',
  'share',
];

/**
 * Checks the status and the content type before parsing, so an error page fails with a clear
 * message. The cast only informs the compiler; the shape itself is for the tests to verify.
 */
async function payloadOf(response: Response): Promise<SyncPayload> {
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
  return (await response.json()) as SyncPayload;
}

describe('POST /bsd_Sync.php', () => {
  it('answers "first" with the whole content, all of it new, every value a string or null', async () => {
    const { app } = await makeApp();
    const payload = await payloadOf(await sync(app, 'first'));

    // The reply is an array read by position: 0 the status and tag, 1 the church with its counts,
    // 2 the sermons, 3 the announcements, 4 the events.
    assert.equal(payload.length, 5);
    assert.deepEqual(Object.keys(payload[0]), ['return', 'servertime', 'tag']);
    assert.equal(payload[0].return, 'true');
    assert.equal(payload[0].servertime, '2024-03-06 10:00:00', 'the server clock, in UTC');
    assert.match(payload[0].tag, TAG_PATTERN);
    assert.deepEqual(payload[1].church, [{ nbserms: '12', nbevts: '8', nbads: '6' }]);
    assert.equal(payload[1].actif, '1');
    assert.equal(payload[1].radio_link, 'http://localhost/live');
    for (const [record, keys] of [
      [payload[2].sermons, SERMON_KEYS],
      [payload[4].events, EVENT_KEYS],
      [payload[3].advertisements, AD_KEYS],
    ] as const) {
      for (const item of record) assert.deepEqual(Object.keys(item), keys);
    }
    // New sermons must be listed in the same order as the sermons themselves. For events only the
    // set of ids matters, so both sides are sorted; the spread keeps `sort` from reordering the
    // payload.
    assert.deepEqual(
      payload[2].newserm,
      payload[2].sermons.map((s) => s.idSerm),
    );
    assert.deepEqual([...payload[4].newevt].sort(), payload[4].events.map((e) => e.idEvt).sort());
    // Walks down to every single value, so a number or boolean deep in a record is caught and
    // reported with its position.
    for (const [at, value] of leaves(payload)) {
      assert.ok(value === null || typeof value === 'string', `${at} is ${typeof value}`);
    }
    const datetimes = payload[2].sermons.map((s) => s.datetime ?? '');
    // Dates in this format sort as text in order of time. The copy is essential: `sort` works in
    // place, and without it the array would be compared with itself and pass in any order.
    assert.deepEqual(datetimes, [...datetimes].sort().reverse(), 'sermons newest first');
    const adTimes = payload[3].advertisements.map((a) => a.datetime ?? '');
    assert.deepEqual(adTimes, [...adTimes].sort().reverse(), 'announcements newest first');
  });

  it('shows what was published before its time and counts it from "lastsync" on', async () => {
    const { app, data: db } = await makeApp(); // the server's time: 2024-03-06 10:00:00
    const lastsync = '2024-03-06 09:00:00';
    // The starting point: every seeded record is older than `lastsync`, so the counts asserted
    // later come from the insertions below alone.
    assert.deepEqual((await payloadOf(await sync(app, lastsync)))[1].church, [
      { nbserms: '0', nbevts: '0', nbads: '0' },
    ]);

    const sermon = (title: string, publishedAt: string) =>
      insertSermon(db, { church: '3', title, publishedAt });
    // These times probe both ends of the window. With `lastsync` at 09:00:00, a sermon of 08:59:59
    // is shown but not new, one of exactly 09:00:00 is new, and so is one of 09:59:59, the last
    // second before the server's time.
    const before = await sermon('Une seconde trop tôt', '2024-03-06 08:59:59');
    const atLastSync = await sermon('À la seconde de lastsync', lastsync);
    const latest = await sermon('Juste avant', '2024-03-06 09:59:59');
    const eventId = await insertEvent(db, {
      church: '3',
      title: 'Nouvel évènement',
      dateBeg: '2024-04-01 18:00:00',
      dateEnd: '2024-04-01 20:00:00',
      publishedAt: '2024-03-06 09:30:00',
    });
    await insertAnnouncement(db, {
      church: '3',
      title: 'Nouvelle annonce',
      publishedAt: '2024-03-06 09:59:59',
    });
    // The server's own second and later: not shown, not counted yet.
    sermon('Même seconde que le serveur', '2024-03-06 10:00:00');
    sermon('Programmé', '2024-03-06 10:00:01');

    const payload = await payloadOf(await sync(app, lastsync));
    // Two sermons and not three, because the one published a second before `lastsync` does not
    // count.
    assert.deepEqual(payload[1].church, [{ nbserms: '2', nbevts: '1', nbads: '1' }]);
    assert.deepEqual(payload[2].newserm, [String(latest), String(atLastSync)], 'in list order');
    assert.deepEqual(payload[4].newevt, [String(eventId)]);
    const titles = payload[2].sermons.map((s) => s.title);
    // The 12 seeded sermons and the 3 published before the server's time; likewise 6 seeded
    // announcements and 1 new one make 7 below.
    assert.equal(titles.length, 15, 'complete content, not only the new items');
    assert.ok(payload[2].sermons.some((s) => s.idSerm === String(before)));
    assert.ok(!titles.includes('Même seconde que le serveur') && !titles.includes('Programmé'));
    assert.equal(payload[3].advertisements.length, 7);
  });

  it('counts each item exactly once over syncs that send the previous server time', async () => {
    // The clock function reads this variable on every call, so reassigning it in `tick` moves the
    // server's time by exactly one second without any waiting.
    let now = new Date('2024-03-06T10:00:00Z');
    const { app, data: db } = await makeApp({ now, clock: () => now });
    const tick = () => (now = new Date(now.getTime() + 1000));
    const syncs: SyncPayload[] = [];
    // Behaves like a client: the first call sends `first`, and each later one sends back the
    // server time of the reply before it.
    const next = async () => {
      const lastsync = syncs.at(-1)?.[0].servertime ?? 'first';
      syncs.push(await payloadOf(await sync(app, lastsync)));
      return syncs.at(-1)!;
    };

    await next();
    // Published during the second of that sync, after its reply: for the next one.
    const sameSecond = await insertSermon(db, {
      church: '3',
      title: 'A',
      publishedAt: formatUtc(now),
    });
    tick();
    // The window includes `lastsync` and excludes the server's time. The first sync, at 10:00:00,
    // came too early for A, published in that same second; this one, at 10:00:01, covers from
    // 10:00:00 on and counts it.
    const second = await next();
    assert.equal(second[1].church[0].nbserms, '1');
    assert.deepEqual(second[2].newserm, [String(sameSecond)]);
    const later = await insertSermon(db, { church: '3', title: 'B', publishedAt: formatUtc(now) });
    tick();
    tick();
    // The clock is now at 10:00:03 and `lastsync` is 10:00:01, the second in which B was
    // published. B is counted, and A, a second older, is not counted again.
    const third = await next();
    assert.deepEqual(third[2].newserm, [String(later)]);
    tick();
    const fourth = await next();
    assert.deepEqual(fourth[1].church, [{ nbserms: '0', nbevts: '0', nbads: '0' }]);
    assert.deepEqual(
      syncs.map((payload) => payload[0].servertime),
      ['2024-03-06 10:00:00', '2024-03-06 10:00:01', '2024-03-06 10:00:03', '2024-03-06 10:00:04'],
    );
  });

  it('answers byte for byte what a client without a tag has always read, plus the two keys', async () => {
    // Without seeding, the records inserted here are the only ones and each gets id 1, which the
    // expected text below spells out.
    const { app, data: db } = await makeApp({ seed: false });
    await ensureChurch(db, '3', new Date('2024-01-01T00:00:00Z'));
    // The values are chosen for their JSON escaping: double quotes, one backslash (written as two
    // in the source) and accented letters, with a line break in the event's subtitle. Fields left
    // out show what a missing value becomes: null for `subtitle2`, "0" for `num2Adm`.
    await insertSermon(db, {
      church: '3',
      title: 'La « foi » qui "déplace"',
      subtitle: 'Série\\1',
      subtitle3: 'Jean 3:16',
      author: 'Pasteur É',
      datetime: '2024-03-03 07:30:00',
      publishedAt: '2024-03-03 13:30:00',
    });
    await insertEvent(db, {
      church: '3',
      title: 'Veillée',
      subtitle: 'Nuit\nde prière',
      admin: '+229',
      dateBeg: '2024-03-08 21:00:00',
      dateEnd: '2024-03-09 04:00:00',
      share: false,
      publishedAt: '2024-03-05 10:00:00',
    });
    await insertAnnouncement(db, {
      church: '3',
      title: 'Inscriptions',
      admin: '+2290197000000',
      admposte: 'Secrétaire',
      nameAdm: 'DOSSA',
      preAdm: 'Barthélemy',
      emailAdm: 'a@b.c',
      publishedAt: '2024-03-04 08:00:00',
    });
    // Falls between the publication times: the sermon of 3 March is older, the announcement of 4
    // March at 08:00 and the event of 5 March are newer, hence the counts 0, 1 and 1.
    const form = { church: '3', lastsync: '2024-03-04 00:00:00' };
    // The radio link in the reply is built from this header, so a fixed host makes the expected
    // text fixed as well.
    const host = { Host: 'radio.test' };
    const full = await (await postForm(app, '/bsd_Sync.php', form, host)).text();
    const { tag } = (JSON.parse(full) as SyncPayload)[0];
    assert.match(tag, TAG_PATTERN);
    // The tag cannot be written down in advance, so the one received is swapped for a placeholder.
    // Comparing text and not parsed objects also fixes the key order and the escaping.
    assert.equal(
      full.replace(tag, '<tag>'),
      '[{"return":"true","servertime":"2024-03-06 10:00:00","tag":"<tag>"},' +
        '{"church":[{"nbserms":"0","nbevts":"1","nbads":"1"}],"actif":"1",' +
        '"radio_link":"http://radio.test/live","radio_api":null},' +
        '{"sermons":[{"num":"1","idSerm":"1","title":"La « foi » qui \\"déplace\\"",' +
        '"subtitle":"Série\\\\1","subtitle2":null,"subtitle3":"Jean 3:16","author":"Pasteur É",' +
        '"datetime":"2024-03-03 07:30:00"}],"newserm":[]},' +
        '{"advertisements":[{"idAds":"1","title":"Inscriptions","subtitle":null,' +
        '"admin":"+2290197000000","admposte":"Secrétaire","nameAdm":"DOSSA","preAdm":"Barthélemy",' +
        '"num2Adm":"0","emailAdm":"a@b.c","datetime":"2024-03-04 08:00:00","share":"1"}]},' +
        '{"events":[{"idEvt":"1","title":"Veillée","subtitle":"Nuit\\nde prière","admin":"+229",' +
        '"dateBeg":"2024-03-08 21:00:00","dateEnd":"2024-03-09 04:00:00","share":"0"}],' +
        '"newevt":["1"]}]',
    );

    // The same request, now with the tag just received. The three lists become null, but the
    // counts and the ids of new items are still sent, since they depend on `lastsync` and not only
    // on the content.
    const unchanged = await postForm(app, '/bsd_Sync.php', { ...form, tag }, host);
    assert.equal(
      (await unchanged.text()).replace(tag, '<tag>'),
      '[{"return":"true","servertime":"2024-03-06 10:00:00","tag":"<tag>","unchanged":"true"},' +
        '{"church":[{"nbserms":"0","nbevts":"1","nbads":"1"}],"actif":"1",' +
        '"radio_link":"http://radio.test/live","radio_api":null},' +
        '{"sermons":null,"newserm":[]},{"advertisements":null},{"events":null,"newevt":["1"]}]',
    );
  });

  it('serves the same bytes as the payload built from the rows, for every "lastsync"', async () => {
    const { app, data: db, now } = await makeApp();
    const church = (await findChurch(db, '3'))!;
    // Read at the app's own `now`, so that the same records are visible on both sides of the
    // comparison.
    const content = await readChurchContent(db, '3', now);
    // The values go from everything new to nothing new; the last one lies after the server's time
    // and is still accepted.
    for (const lastsync of [
      'first',
      '2024-01-01 00:00:00',
      '2024-03-01 10:00:00',
      '2024-03-05 10:00:00',
      '2024-03-06 10:00:00',
      '2024-03-07 00:00:00',
    ]) {
      for (const headers of [{}, { 'Accept-Encoding': 'gzip' }] as Record<string, string>[]) {
        const response = await postForm(app, '/bsd_Sync.php', { church: '3', lastsync }, headers);
        const bytes = Buffer.from(await response.arrayBuffer());
        const text = (
          response.headers.get('content-encoding') ? gunzipSync(bytes) : bytes
        ).toString();
        // The tag is taken from the reply because `buildSyncPayload` receives it as an input;
        // everything else in the expected text is worked out independently of the reply.
        const { tag } = (JSON.parse(text) as SyncPayload)[0];
        const since = parseLastSync(lastsync)!;
        const radioLink = 'http://localhost/live';
        const expected = buildSyncPayload({ church, content, since, now, radioLink, tag });
        assert.equal(text, JSON.stringify(expected), `${lastsync} ${JSON.stringify(headers)}`);
      }
    }
  });

  it('refuses an unknown church with [{"return":"false"}]', async () => {
    const { app } = await makeApp({ settings: { churches: ['3', '7'] } });
    // The number is matched as it stands: `3 ` with a trailing space is not church 3. An empty
    // church is refused with status 200 like an unknown one, whereas a form without the field gets
    // a 400 in the next test.
    for (const church of ['4', '', '3 ']) {
      const response = await sync(app, 'first', church);
      assert.equal(response.status, 200);
      assert.deepEqual(await response.json(), [{ return: 'false' }], `church "${church}"`);
    }
    // Listed in CHURCHES: registered and seeded at start-up, so it is served.
    assert.equal((await payloadOf(await sync(app, 'first', '7')))[0].return, 'true');
  });

  it('answers 400 with a short text for a missing field or a malformed "lastsync"', async () => {
    const { app } = await makeApp();
    // The malformed values include dates that only look right: month 13, 30 February and hour 24,
    // which a lenient parser might roll over to another day. `FIRST` shows that the keyword is
    // case-sensitive, and the last one that text after a valid date is not ignored.
    const cases: [Record<string, string>, RegExp][] = [
      [{ lastsync: 'first' }, /church/],
      [{ church: '3' }, /lastsync/],
      [{}, /church, lastsync/],
      ...[
        '',
        'FIRST',
        '2024-03-05T17:07:09',
        '2024-03-05 17:07:09.123',
        '2024-13-01 00:00:00',
        '2024-02-30 10:00:00',
        '2024-03-05 24:00:00',
        '05/03/2024 17:07:09',
        "2024-03-05 17:07:09' OR '1'='1",
      ].map((lastsync): [Record<string, string>, RegExp] => [
        { church: '3', lastsync },
        /lastsync/,
      ]),
    ];
    for (const [fields, message] of cases) {
      const response = await postForm(app, '/bsd_Sync.php', fields);
      assert.equal(response.status, 400, JSON.stringify(fields));
      assert.match(await response.text(), message);
    }
    // The body holds both fields, but as JSON: the endpoint reads forms only, so the fields count
    // as missing.
    const json = await app.request('/bsd_Sync.php', {
      method: 'POST',
      body: '{"church":"3","lastsync":"first"}',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(json.status, 400);
  });

  it('accepts a multipart form as well', async () => {
    const { app } = await makeApp();
    // No Content-Type is set by hand, because the request derives it from the FormData together
    // with the boundary that separates the parts.
    const form = new FormData();
    form.set('church', '3');
    form.set('lastsync', 'first');
    const payload = await payloadOf(
      await app.request('/bsd_Sync.php', { method: 'POST', body: form }),
    );
    assert.equal(payload[0].return, 'true');
  });

  it('answers 405 to other methods and 413 to bodies over 64 KiB', async () => {
    const { app } = await makeApp();
    for (const method of ['GET', 'PUT', 'DELETE', 'PATCH']) {
      const response = await app.request('/bsd_Sync.php', { method });
      assert.equal(response.status, 405, method);
      assert.match(response.headers.get('allow') ?? '', /POST/);
    }
    // The padding alone is 64 × 1024 = 65,536 bytes, exactly the limit; the other fields push the
    // body over it.
    const big = await postForm(app, '/bsd_Sync.php', {
      church: '3',
      lastsync: 'first',
      pad: 'x'.repeat(64 * 1024),
    });
    assert.equal(big.status, 413);
    // Without Content-Length (chunked upload) the limit holds too.
    const chunks = new ReadableStream<Uint8Array>({
      // Sends 70 blocks of 1,024 bytes, 71,680 in all and so above 65,536. No length is announced,
      // so the server can only find out by counting while it reads.
      start(controller) {
        controller.enqueue(new TextEncoder().encode('church=3&lastsync=first&pad='));
        for (let i = 0; i < 70; i += 1) controller.enqueue(new Uint8Array(1024).fill(120));
        controller.close();
      },
    });
    // Node requires `duplex: 'half'` for a request whose body is a stream. The cast is there
    // because the option may be absent from the `RequestInit` type.
    const chunked = await app.request('/bsd_Sync.php', {
      method: 'POST',
      body: chunks,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Transfer-Encoding': 'chunked',
      },
      duplex: 'half',
    } as RequestInit);
    assert.equal(chunked.status, 413);
  });

  it('gzips the reply when the client accepts it', async () => {
    const { app } = await makeApp();
    const plain = await sync(app, 'first');
    const zipped = await postForm(
      app,
      '/bsd_Sync.php',
      { church: '3', lastsync: 'first' },
      { 'Accept-Encoding': 'gzip, deflate' },
    );
    assert.equal(plain.headers.get('content-encoding'), null);
    assert.equal(zipped.headers.get('content-encoding'), 'gzip');
    const body = Buffer.from(await zipped.arrayBuffer());
    assert.deepEqual(JSON.parse(gunzipSync(body).toString('utf8')), await plain.json());
    // Tells caches to keep the two forms apart, so that a gzipped reply is not handed to a client
    // that cannot read it.
    assert.equal(zipped.headers.get('vary'), 'Accept-Encoding');
  });

  it('chooses gzip by the Accept-Encoding header, and leaves short replies as they are', async () => {
    const { app } = await makeApp();
    // Names are compared without regard to case, and `*` covers gzip when gzip is not named. A
    // weight of 0 means "not acceptable", and an explicit `gzip;q=0` overrules the `*` beside it.
    const cases: [string, string | null][] = [
      ['gzip', 'gzip'],
      ['GZIP;q=0.5, br', 'gzip'],
      ['br, *', 'gzip'],
      ['gzip;q=0, *', null],
      ['*;q=0', null],
      ['deflate, br', null],
      ['identity', null],
    ];
    for (const [header, encoding] of cases) {
      const reply = await sync(app, 'first', '3', {}, { 'Accept-Encoding': header });
      assert.equal(reply.headers.get('content-encoding'), encoding, header);
    }
    const { tag } = (await payloadOf(await sync(app, 'first')))[0];
    // With the current tag, and `lastsync` at the server's own time, the lists are null and
    // nothing is new, so the reply is too short to be compressed although the client accepts gzip.
    const short = await sync(
      app,
      '2024-03-06 10:00:00',
      '3',
      { tag },
      { 'Accept-Encoding': 'gzip' },
    );
    assert.equal(
      short.headers.get('content-encoding'),
      null,
      'an unchanged reply is a few hundred bytes',
    );
  });

  it('answers CORS preflights so the Expo dev server can call it', async () => {
    const { app } = await makeApp();
    // Sends what a browser sends before a cross-origin POST: the origin of the page and the method
    // it intends to use.
    const preflight = await app.request('/bsd_Sync.php', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
    const reply = await postForm(
      app,
      '/bsd_Sync.php',
      { church: '3', lastsync: 'first' },
      { Origin: 'http://localhost:8081' },
    );
    // The preflight is not enough: the browser also withholds the actual reply from the page
    // unless that reply carries this header itself.
    assert.equal(reply.headers.get('access-control-allow-origin'), '*');
  });
});
