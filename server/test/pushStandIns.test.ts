import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import webPush from 'web-push';
import { checkVapid, startWebPushStandIn } from './pushStandIns.ts';

// The stand-in must refuse what a real push service refuses, or the tests that use it prove nothing.
describe('the Web Push stand-in', () => {
  const keys = webPush.generateVAPIDKeys();
  const other = webPush.generateVAPIDKeys();
  const audience = 'http://127.0.0.1:9000';
  // In seconds, as a token's expiry is, while the time given to checkVapid is in milliseconds.
  const nowS = Math.floor(Date.now() / 1000);
  const header = (options: { aud?: string; exp?: number; sub?: string; pair?: typeof keys } = {}) =>
    String(
      webPush.getVapidHeaders(
        options.aud ?? audience,
        options.sub ?? 'mailto:contact@eglise.example',
        (options.pair ?? keys).publicKey,
        (options.pair ?? keys).privateKey,
        'aes128gcm',
        options.exp ?? nowS + 3600,
      ).Authorization,
    );
  // Changes the signature's first character and keeps the rest. The last character would be a poor
  // choice: part of its bits are padding, so a changed one may decode to the same bytes.
  const tampered = (value: string) => {
    const [, token = '', key = ''] = /t=([^,]+), k=(.+)$/.exec(value) ?? [];
    const [head, body, signature = ''] = token.split('.');
    const flipped = `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;
    return `vapid t=${head}.${body}.${flipped}, k=${key}`;
  };
  // Leaves the token as it is and swaps only the key beside it, so the signature is sound but does
  // not match.
  const withKeyOf = (value: string, pair: typeof keys) =>
    value.replace(/k=.+$/, `k=${pair.publicKey}`);

  // Each row holds a name, the header, the expected refusal (null for none) and, if needed, the
  // time of the check. The older scheme is made by cutting the 8 characters "vapid t=" and putting
  // the other name in front. The expired token is an ordinary one valid for an hour, checked as if
  // two hours had passed.
  const cases: [string, string | undefined, RegExp | null, number?][] = [
    ['a valid token', header(), null],
    ['no header', undefined, /no VAPID/],
    ['the older "WebPush" scheme', `WebPush ${header().slice(8)}`, /no VAPID/],
    ['a changed signature', tampered(header()), /bad signature/],
    ['signed by another key than the one given', withKeyOf(header(), other), /bad signature/],
    ['for another push service', header({ aud: 'https://fcm.googleapis.com' }), /audience/],
    ['expired', header(), /expiry/, Date.now() + 2 * 3600_000],
  ];
  for (const [name, value, refusal, at] of cases) {
    test(name, () => {
      const outcome = checkVapid(value, audience, at);
      // If a bad header is let through, the word "accepted" is matched against the pattern, so the
      // test fails with a readable message.
      if (refusal === null) assert.ok('claims' in outcome, JSON.stringify(outcome));
      else assert.match('reason' in outcome ? outcome.reason : 'accepted', refusal);
    });
  }

  test('a body encrypted with other keys is refused; one for the subscription decrypts', async () => {
    const standIn = await startWebPushStandIn();
    try {
      const mine = standIn.subscribe();
      const stranger = standIn.subscribe();
      // Always posts to the first subscription's endpoint; only the keys used for encryption
      // change, so a refusal can come from nothing else.
      const send = async (keysOf: typeof mine) => {
        const details = webPush.generateRequestDetails(
          { endpoint: mine.endpoint, keys: keysOf.keys },
          '{"title":"Nouvelle annonce"}',
          { vapidDetails: { subject: 'mailto:contact@eglise.example', ...keys } },
        );
        // The library gives some header values as numbers, and fetch's types want strings.
        const headers = Object.fromEntries(
          Object.entries(details.headers).map(([name, v]) => [name, String(v)]),
        );
        return fetch(mine.endpoint, { method: 'POST', headers, body: details.body ?? undefined });
      };
      assert.equal((await send(stranger)).status, 400);
      // The reason is checked as well, since a 400 alone could come from some other fault in the
      // request.
      assert.match(standIn.refused[0]?.reason ?? '', /decryption/);
      assert.equal((await send(mine)).status, 201);
      assert.deepEqual(standIn.messages[0]?.payload, { title: 'Nouvelle annonce' });
      assert.equal(standIn.messages[0]?.vapidKey, keys.publicKey);
    } finally {
      await standIn.close();
    }
  });
});
