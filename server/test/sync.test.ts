import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { insertAnnouncement, insertEvent, insertSermon } from '../src/db.ts';
import type { SyncPayload } from '../src/payload.ts';
import { leaves, makeApp, postForm, sync } from './helpers.ts';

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

async function payloadOf(response: Response): Promise<SyncPayload> {
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
  return (await response.json()) as SyncPayload;
}

describe('POST /bsd_Sync.php', () => {
  it('answers "first" with the whole content, all of it new, every value a string or null', async () => {
    const { app } = makeApp();
    const payload = await payloadOf(await sync(app, 'first'));

    assert.equal(payload.length, 5);
    assert.deepEqual(payload[0], { return: 'true' });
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
    assert.deepEqual(
      payload[2].newserm,
      payload[2].sermons.map((s) => s.idSerm),
    );
    assert.deepEqual([...payload[4].newevt].sort(), payload[4].events.map((e) => e.idEvt).sort());
    for (const [at, value] of leaves(payload)) {
      assert.ok(value === null || typeof value === 'string', `${at} is ${typeof value}`);
    }
    const datetimes = payload[2].sermons.map((s) => s.datetime ?? '');
    assert.deepEqual(datetimes, [...datetimes].sort().reverse(), 'sermons newest first');
    const adTimes = payload[3].advertisements.map((a) => a.datetime ?? '');
    assert.deepEqual(adTimes, [...adTimes].sort().reverse(), 'announcements newest first');
  });

  it('counts and lists only what was published strictly after "lastsync"', async () => {
    const { app, db } = makeApp();
    const lastsync = '2024-03-06 09:00:00';
    assert.deepEqual((await payloadOf(await sync(app, lastsync)))[1].church, [
      { nbserms: '0', nbevts: '0', nbads: '0' },
    ]);

    const atLastSync = insertSermon(db, {
      church: '3',
      title: 'Même seconde',
      publishedAt: lastsync,
    });
    const sermonId = insertSermon(db, {
      church: '3',
      title: 'Nouveau',
      publishedAt: '2024-03-06 09:00:01',
    });
    const eventId = insertEvent(db, {
      church: '3',
      title: 'Nouvel évènement',
      dateBeg: '2024-04-01 18:00:00',
      dateEnd: '2024-04-01 20:00:00',
      publishedAt: '2024-03-06 09:30:00',
    });
    insertAnnouncement(db, {
      church: '3',
      title: 'Nouvelle annonce',
      publishedAt: '2024-03-06 09:59:59',
    });
    // Scheduled for later: not shown, not counted yet.
    insertSermon(db, { church: '3', title: 'Programmé', publishedAt: '2024-03-06 10:00:01' });

    const payload = await payloadOf(await sync(app, lastsync));
    assert.deepEqual(payload[1].church, [{ nbserms: '1', nbevts: '1', nbads: '1' }]);
    assert.deepEqual(payload[2].newserm, [String(sermonId)]);
    assert.deepEqual(payload[4].newevt, [String(eventId)]);
    assert.equal(payload[2].sermons.length, 14, 'complete content, not only the new items');
    assert.ok(payload[2].sermons.some((s) => s.idSerm === String(atLastSync)));
    assert.ok(!payload[2].sermons.some((s) => s.title === 'Programmé'));
    assert.equal(payload[3].advertisements.length, 7);
  });

  it('refuses an unknown church with [{"return":"false"}]', async () => {
    const { app } = makeApp({ settings: { churches: ['3', '7'] } });
    for (const church of ['4', '', '3 ']) {
      const response = await sync(app, 'first', church);
      assert.equal(response.status, 200);
      assert.deepEqual(await response.json(), [{ return: 'false' }], `church "${church}"`);
    }
    // Listed in CHURCHES: registered and seeded at start-up, so it is served.
    assert.equal((await payloadOf(await sync(app, 'first', '7')))[0].return, 'true');
  });

  it('answers 400 with a short text for a missing field or a malformed "lastsync"', async () => {
    const { app } = makeApp();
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
    const json = await app.request('/bsd_Sync.php', {
      method: 'POST',
      body: '{"church":"3","lastsync":"first"}',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(json.status, 400);
  });

  it('accepts a multipart form as well', async () => {
    const { app } = makeApp();
    const form = new FormData();
    form.set('church', '3');
    form.set('lastsync', 'first');
    const payload = await payloadOf(
      await app.request('/bsd_Sync.php', { method: 'POST', body: form }),
    );
    assert.equal(payload[0].return, 'true');
  });

  it('answers 405 to other methods and 413 to bodies over 64 KiB', async () => {
    const { app } = makeApp();
    for (const method of ['GET', 'PUT', 'DELETE', 'PATCH']) {
      const response = await app.request('/bsd_Sync.php', { method });
      assert.equal(response.status, 405, method);
      assert.match(response.headers.get('allow') ?? '', /POST/);
    }
    const big = await postForm(app, '/bsd_Sync.php', {
      church: '3',
      lastsync: 'first',
      pad: 'x'.repeat(64 * 1024),
    });
    assert.equal(big.status, 413);
    // Without Content-Length (chunked upload) the limit holds too.
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('church=3&lastsync=first&pad='));
        for (let i = 0; i < 70; i += 1) controller.enqueue(new Uint8Array(1024).fill(120));
        controller.close();
      },
    });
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
    const { app } = makeApp();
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
  });

  it('answers CORS preflights so the Expo dev server can call it', async () => {
    const { app } = makeApp();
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
    assert.equal(reply.headers.get('access-control-allow-origin'), '*');
  });
});
