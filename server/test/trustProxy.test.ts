/*
 * Checks when the server believes the `X-Forwarded-*` headers of a request. A table first tries
 * the address choice alone; then the same tests run against two real server processes, one with
 * TRUST_PROXY and one without, each with its own folder and database. Requests carry the same
 * forged headers in both runs, so a different answer comes from the setting. The flood test is
 * last because it uses up the sign-in allowance of an address.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { clientAddressOf } from '../src/http/proxy.ts';
import type { SyncPayload } from '../src/payload.ts';
import { type ServerProcess, startServer } from './serverProcess.ts';

/** What a client could send on its own, as if a proxy had said it. */
const FORGED = { 'X-Forwarded-Proto': 'https', 'X-Forwarded-For': '203.0.113.7' };

describe('the client address a proxy names', () => {
  // Each row holds the socket's address, the header, whether the proxy is trusted, and the
  // expected result. An unusable header falls back to the socket's address, and with neither the
  // result is `inconnue`.
  const cases: [string | undefined, string | undefined, boolean, string][] = [
    ['10.0.0.2', '203.0.113.7', false, '10.0.0.2'],
    ['10.0.0.2', '203.0.113.7', true, '203.0.113.7'],
    // A client's own header comes first; the proxy adds the address it saw at the end.
    ['10.0.0.2', '198.51.100.1, 203.0.113.7', true, '203.0.113.7'],
    ['10.0.0.2', '2001:db8::7', true, '2001:db8::7'],
    ['10.0.0.2', '[2001:db8::7]:4711', true, '2001:db8::7'],
    ['10.0.0.2', 'pas-une-adresse', true, '10.0.0.2'],
    ['10.0.0.2', undefined, true, '10.0.0.2'],
    [undefined, undefined, false, 'inconnue'],
  ];
  for (const [peer, header, trust, expected] of cases) {
    it(`${peer} with X-Forwarded-For ${header}, TRUST_PROXY ${trust}: ${expected}`, () => {
      assert.equal(clientAddressOf(peer, header, trust), expected);
    });
  }
});

for (const trustProxy of [false, true]) {
  describe(`the real server ${trustProxy ? 'with' : 'without'} TRUST_PROXY`, () => {
    // Set in `before`, so `server.base` can be read only inside a running test, not while the
    // suite is being declared.
    let server: ServerProcess;
    let folder: string;
    before(async () => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-proxy-'));
      server = await startServer({
        env: {
          DATABASE_PATH: path.join(folder, 'ora.sqlite'),
          ...(trustProxy ? { TRUST_PROXY: '1' } : {}),
        },
      });
    });
    after(async () => {
      // The process is stopped first, since its database lies in the folder removed next.
      await server.stop();
      fs.rmSync(folder, { recursive: true, force: true });
    });

    // The server is reached over plain http while the forged header says https, so https links
    // appear only if the header is believed.
    const scheme = trustProxy ? 'https' : 'http';
    // The caller's headers are spread last and can replace a forged one, as the flood test does.
    // Redirects are not followed, so the status is that of the route itself.
    const post = (route: string, body: string, headers: Record<string, string> = {}) =>
      fetch(`${server.base}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...FORGED, ...headers },
        body,
        redirect: 'manual',
      });

    it(`hands out ${scheme} links in the sync: radio and recordings`, async () => {
      const reply = await post('/bsd_Sync.php', 'church=3&lastsync=first');
      const payload = (await reply.json()) as SyncPayload;
      const host = new URL(server.base).host;
      assert.equal(payload[1].radio_link, `${scheme}://${host}/live`);
      const audio = (payload[2].sermons ?? [])
        .map((sermon) => (sermon as { audio?: string }).audio)
        .filter((url) => url !== undefined);
      // With an empty list the loop below would check nothing and pass.
      assert.ok(audio.length > 0, 'the demo sermons have recordings');
      for (const url of audio) assert.ok(url.startsWith(`${scheme}://${host}/media/`), url);
    });

    it(`hands out an ${scheme} radio link`, async () => {
      const reply = await post('/connect_radio.php', 'name=radioora&code=TALON-42');
      const [answer] = (await reply.json()) as { link: string; low?: string }[];
      assert.ok(answer!.link.startsWith(`${scheme}://`), answer!.link);
      // `low` is optional in the type but required here: if it is missing, the expression is
      // undefined and the assertion fails.
      assert.ok(answer!.low?.startsWith(`${scheme}://`), answer!.low);
    });

    it(`${trustProxy ? 'marks' : 'does not mark'} the console's cookie Secure`, async () => {
      const page = await fetch(`${server.base}/console/connexion`, { headers: FORGED });
      const cookies = page.headers.getSetCookie().join('\n');
      // Without a cookie the next check would pass untested in the run without TRUST_PROXY.
      assert.ok(cookies !== '', 'the sign-in page sets its cookie');
      assert.equal(/; Secure/.test(cookies), trustProxy);
    });

    it('counts sign-in floods by the client address it can believe', async () => {
      // 30 posts a minute from one address are let through; each here has a new forged address.
      const statuses: number[] = [];
      for (let i = 0; i < 31; i += 1) {
        const reply = await post('/console/connexion', 'email=a%40b.org&password=x&csrf=x', {
          'X-Forwarded-For': `203.0.113.${i + 1}`,
        });
        await reply.arrayBuffer();
        statuses.push(reply.status);
      }
      // Without a proxy the header is the client's own: every post is the socket's address.
      assert.equal(statuses.at(-1), trustProxy ? 403 : 429);
      // The made-up `csrf` value gets 403, which shows that these posts passed the flood limit and
      // reached the form's own check.
      assert.ok(statuses.slice(0, 30).every((status) => status === 403));
    });
  });
}
