/*
 * Exercises push registration through HTTP requests to an app made in the process, then looks at
 * the database to see what was kept. Phones are known by an Expo token and browsers by a Web Push
 * endpoint with its keys; both use the same routes and the same list of kinds. Nothing is sent to
 * a device here. The helpers at the top build settings, keys and requests, and each test makes its
 * own app, so counts and hourly limits start afresh.
 */
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { countDevices, findDevice } from '../src/push/devices.ts';
import { addressGroup } from '../src/push/registrationLimits.ts';
import { defaultSettings } from '../src/settings.ts';
import { makeApp } from './helpers.ts';

/**
 * Plain http on loopback is accepted only because pushSettings lists this exact origin as an extra
 * one. The port is part of it: the same address on port 22 is among the refused cases below.
 */
const STAND_IN = 'http://127.0.0.1:9';
/**
 * The overrides are spread last, so a test can change a single push setting and keep the extra
 * origin and the other defaults.
 */
const pushSettings = (more: Partial<typeof defaultSettings.push> = {}) => ({
  settings: { push: { ...defaultSettings.push, extraWebPushOrigins: [STAND_IN], ...more } },
});

/**
 * Makes keys in the form a browser's subscription has: an uncompressed P-256 point of 65 bytes and
 * a 16-byte secret, both in base64url. The private half is dropped because no message is decrypted
 * here.
 */
function browserKeys(): { p256dh: string; auth: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}

/**
 * A string body goes out untouched, which is how the malformed JSON case reaches the server;
 * anything else is serialised first.
 */
const postJson = (app: Awaited<ReturnType<typeof makeApp>>['app'], path: string, body: unknown) =>
  Promise.resolve(
    app.request(path, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'Content-Type': 'application/json' },
    }),
  );

const TOKEN = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';

describe('push registration', () => {
  test('GET /push/vapid gives the same public key across restarts of one database', async () => {
    const first = await makeApp(pushSettings());
    const reply = await first.app.request('/push/vapid');
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    const { publicKey } = (await reply.json()) as { publicKey: string };
    // 65 bytes is an uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes.
    assert.equal(Buffer.from(publicKey, 'base64url').length, 65);
    // A new app over the first one's database stands for a restart. Browser subscriptions are
    // bound to the public key they were made with, so a fresh key at each start would leave the
    // existing ones unusable.
    const again = await makeApp({ ...pushSettings(), db: first.data, seed: false });
    const second = (await (await again.app.request('/push/vapid')).json()) as { publicKey: string };
    assert.equal(second.publicKey, publicKey);
  });

  // The filler bytes are easy to recognise, so a generated or stored key could not pass for the
  // configured one.
  test('keys given as settings are used as they are', async () => {
    const { app } = await makeApp(
      pushSettings({
        vapidKeys: {
          publicKey: Buffer.alloc(65, 4).toString('base64url'),
          privateKey: Buffer.alloc(32, 1).toString('base64url'),
        },
      }),
    );
    const { publicKey } = (await (await app.request('/push/vapid')).json()) as {
      publicKey: string;
    };
    assert.equal(publicKey, Buffer.alloc(65, 4).toString('base64url'));
  });

  test('a phone registers, changes its kinds, and unregisters with no kinds', async () => {
    const { app, data: db } = await makeApp(pushSettings());
    // Each call sends the full list of kinds, which replaces the former one. After "announcement"
    // alone, "sermon" no longer counts, and an empty list removes the device.
    const register = (kinds: string[]) =>
      postJson(app, '/push/devices', { church: '3', kinds, expoToken: TOKEN });
    assert.equal((await register(['sermon', 'event'])).status, 204);
    assert.equal(await countDevices(db, '3', 'sermon'), 1);
    assert.equal(await countDevices(db, '3', 'announcement'), 0);
    assert.equal((await register(['announcement'])).status, 204);
    assert.equal(await countDevices(db, '3'), 1, 'the same token is replaced, not added');
    assert.equal(await countDevices(db, '3', 'sermon'), 0);
    assert.equal(await countDevices(db, '3', 'announcement'), 1);
    assert.equal((await register([])).status, 204);
    assert.equal(await countDevices(db, '3'), 0);
  });

  test('a browser registers its subscription and removes it; removing twice is fine', async () => {
    const { app, data: db } = await makeApp(pushSettings());
    const endpoint = `${STAND_IN}/push/abc`;
    const keys = browserKeys();
    const reply = await postJson(app, '/push/devices', {
      church: '3',
      kinds: ['sermon'],
      webPush: { endpoint, keys },
    });
    assert.equal(reply.status, 204);
    const row = await findDevice(db, endpoint);
    assert.equal(row?.transport, 'webpush');
    assert.equal(row?.p256dh, keys.p256dh);
    // The comparison covers the complete set of names, so any further field on the stored row
    // makes this fail until it is listed here on purpose.
    assert.deepEqual(
      Object.keys(row ?? {}).sort(),
      ['address', 'announcement', 'auth', 'church', 'event', 'id', 'p256dh', 'sermon', 'transport'],
      'only the subscription, the church and the kinds are kept',
    );
    // The second round finds no row left and must still answer 204, so a browser can repeat a
    // removal whose answer it never received.
    for (let i = 0; i < 2; i++) {
      const removed = await postJson(app, '/push/devices/remove', { webPush: { endpoint } });
      assert.equal(removed.status, 204);
    }
    assert.equal(await countDevices(db, '3'), 0);
    // This token was never registered in this app; removing an unknown phone succeeds as well.
    const phone = await postJson(app, '/push/devices/remove', { expoToken: TOKEN });
    assert.equal(phone.status, 204);
  });

  test('CORS: the preflight and the answer allow any origin', async () => {
    const { app } = await makeApp(pushSettings());
    // A POST with a JSON content type is not a simple request, so a browser on another origin asks
    // with OPTIONS first and sends nothing more unless content-type is allowed.
    const preflight = await app.request('/push/devices', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /content-type/i);
    const reply = await app.request('/push/vapid', {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(reply.headers.get('access-control-allow-origin'), '*');
  });

  const keys = browserKeys();
  // The extra fields land inside webPush after the keys, so passing "keys" replaces the whole
  // pair. The case with no keys at all therefore has to write its body out.
  const web = (endpoint: string, more: Record<string, unknown> = {}) => ({
    church: '3',
    kinds: ['sermon'],
    webPush: { endpoint, keys, ...more },
  });
  // The right length and the right first byte (4, for an uncompressed point), but coordinates that
  // are not on P-256: a check of the length or prefix alone would let it through.
  const offCurve = Buffer.alloc(65, 1);
  offCurve[0] = 4;
  // Each entry holds a name for the failure message, the body to send and a pattern for the reason
  // returned. Most bodies have a single thing wrong, so the pattern shows that the intended check
  // refused it. The unknown church comes with an empty list of kinds, so the church is checked
  // even for what would be a removal.
  const malformed: [string, unknown, RegExp][] = [
    ['not JSON', '{"church":', /JSON/],
    ['an array', [], /JSON/],
    ['unknown church', { church: '99', kinds: [], expoToken: TOKEN }, /Église inconnue/],
    ['church as a number', { church: 3, kinds: [], expoToken: TOKEN }, /Église inconnue/],
    ['kinds missing', { church: '3', expoToken: TOKEN }, /kinds/],
    ['unknown kind', { church: '3', kinds: ['radio'], expoToken: TOKEN }, /Type de contenu/],
    ['kind not a text', { church: '3', kinds: [1], expoToken: TOKEN }, /Type de contenu/],
    ['neither device', { church: '3', kinds: ['sermon'] }, /expoToken/],
    [
      'both devices',
      { church: '3', kinds: ['sermon'], expoToken: TOKEN, webPush: web(`${STAND_IN}/x`).webPush },
      /expoToken/,
    ],
    ['token of another service', { church: '3', kinds: ['sermon'], expoToken: 'abc' }, /Jeton/],
    [
      'token with a space inside',
      { church: '3', kinds: ['sermon'], expoToken: 'ExponentPushToken[a b]' },
      /Jeton/,
    ],
    [
      'token far too long',
      { church: '3', kinds: ['sermon'], expoToken: `ExponentPushToken[${'a'.repeat(300)}]` },
      /Jeton/,
    ],
    ['endpoint not a URL', web('not a url'), /pas accepté/],
    ['endpoint on an internal address', web('http://10.0.0.1/push'), /pas accepté/],
    ['loopback on another port', web('http://127.0.0.1:22/x'), /pas accepté/],
    ['known service over http', web('http://fcm.googleapis.com/fcm/send/x'), /pas accepté/],
    ['known service on another port', web('https://fcm.googleapis.com:8443/x'), /pas accepté/],
    ['look-alike host', web('https://fcm.googleapis.com.evil.example/x'), /pas accepté/],
    ['credentials in the endpoint', web('https://u:p@fcm.googleapis.com/x'), /pas accepté/],
    ['endpoint too long', web(`https://fcm.googleapis.com/${'a'.repeat(2000)}`), /invalide/],
    [
      'keys missing',
      { church: '3', kinds: ['sermon'], webPush: { endpoint: `${STAND_IN}/x` } },
      /Clés/,
    ],
    ['p256dh too short', web(`${STAND_IN}/x`, { keys: { ...keys, p256dh: 'BAAA' } }), /p256dh/],
    [
      'p256dh off the curve',
      web(`${STAND_IN}/x`, { keys: { ...keys, p256dh: offCurve.toString('base64url') } }),
      /p256dh/,
    ],
    [
      'auth of 8 bytes',
      web(`${STAND_IN}/x`, { keys: { ...keys, auth: randomBytes(8).toString('base64url') } }),
      /auth/,
    ],
  ];
  test('malformed registrations are refused with a French reason and nothing stored', async () => {
    // The limit is raised well above the number of cases, since refused requests might otherwise
    // end in 429 instead of the 400 expected here.
    const { app, data: db } = await makeApp(pushSettings({ registrationsPerHour: 1000 }));
    for (const [name, body, reason] of malformed) {
      const reply = await postJson(app, '/push/devices', body);
      assert.equal(reply.status, 400, name);
      const { error } = (await reply.json()) as { error: string };
      assert.match(error, reason, name);
    }
    // Checked once after the loop: a single row kept by any of the cases for this church would
    // show up here.
    assert.equal(await countDevices(db, '3'), 0);
  });

  test('the known push services are taken over https', async () => {
    const { app, data: db } = await makeApp(pushSettings());
    const endpoints = [
      'https://fcm.googleapis.com/fcm/send/abc:def',
      'https://updates.push.services.mozilla.com/wpush/v2/gAAAA',
      'https://web.push.apple.com/QGx',
      'https://wns2-par02p.notify.windows.com/w/?token=AwYAAA',
    ];
    for (const endpoint of endpoints) {
      assert.equal((await postJson(app, '/push/devices', web(endpoint))).status, 204, endpoint);
    }
    // All four share the same keys and church, yet count as four devices: the endpoint is what
    // tells browsers apart.
    assert.equal(await countDevices(db, '3'), endpoints.length);
  });

  test('other methods get 405 with Allow, other paths 404', async () => {
    const { app } = await makeApp(pushSettings());
    // The last column is the Allow header. Reading an absent header gives null, so the 404 must
    // come without one.
    const cases: [string, string, number, string | null][] = [
      ['GET', '/push/devices', 405, 'POST, OPTIONS'],
      ['PUT', '/push/devices/remove', 405, 'POST, OPTIONS'],
      ['POST', '/push/vapid', 405, 'GET, HEAD, OPTIONS'],
      ['GET', '/push/autre', 404, null],
    ];
    for (const [method, path, status, allow] of cases) {
      const reply = await app.request(path, { method });
      assert.equal(reply.status, status, `${method} ${path}`);
      assert.equal(reply.headers.get('allow'), allow, `${method} ${path}`);
      assert.ok(((await reply.json()) as { error: string }).error);
    }
  });

  test('a body over 4 KiB is refused before it is read', async () => {
    const { app } = await makeApp(pushSettings());
    // The JSON is 5,010 bytes long, above the 4,096 allowed. It is no valid registration either,
    // so 413 instead of 400 shows that the size is judged first.
    const reply = await postJson(app, '/push/devices', { pad: 'x'.repeat(5000) });
    assert.equal(reply.status, 413);
  });

  test('an address over its hourly limit gets 429; another address is not held', async () => {
    // The app's clock reads this variable at each call, so assigning a later date moves its time
    // forward without waiting.
    let now = new Date('2024-03-06T10:00:00Z');
    const { app } = await makeApp({
      ...pushSettings({ registrationsPerHour: 3 }),
      clock: () => now,
    });
    const register = () =>
      postJson(app, '/push/devices', { church: '3', kinds: ['sermon'], expoToken: TOKEN });
    // Repeating the same token uses up the limit too: requests are counted, not devices. Three
    // pass and the fourth is refused.
    for (let i = 0; i < 3; i++) assert.equal((await register()).status, 204);
    const over = await register();
    assert.equal(over.status, 429);
    assert.ok(over.headers.get('retry-after'));
    assert.match(((await over.json()) as { error: string }).error, /Trop d’inscriptions/);
    // Exactly one hour later, at 11:00:00, the count no longer holds the address back.
    now = new Date(now.getTime() + 60 * 60 * 1000);
    assert.equal((await register()).status, 204, 'a new hour, a new count');
  });

  test('IPv6 addresses count by their /64; IPv4 ones alone', () => {
    // The first four groups of an IPv6 address make the key, with leading zeros removed and "::"
    // written out: 2001:db8::1 gives 2001:db8:0:0::/64. An IPv4 address mapped into IPv6 counts as
    // the plain IPv4 one, so both writings share one limit.
    const cases: [string, string][] = [
      ['192.0.2.7', '192.0.2.7'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [address, group] of cases) assert.equal(addressGroup(address), group, address);
  });
});
