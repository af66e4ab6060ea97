/*
 * Sends sync requests over real sockets and holds the answers against those the same app gives in
 * memory, so the in-memory route serves as the reference. The socket suite runs twice, with syncs
 * answered inside the adapter's fetch and then ahead of it, and both ways must agree on status,
 * headers and bytes. One app and one database serve the whole run, while each suite opens its own
 * server and publishes its port in a shared variable that the request helper reads when called. A
 * last group compares the form parser with URLSearchParams.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { serve } from '@hono/node-server';
import { insertSermon } from '../src/db.ts';
import type { SyncPayload } from '../src/payload.ts';
import { answerFirst, formFields } from '../src/syncRoute.ts';
import { makeApp, postForm } from './helpers.ts';

// As behind a deployment's reverse proxy, whose X-Forwarded-Proto is believed.
const { app, data: db } = await makeApp({ settings: { trustProxy: true } });
// The sermon falls between the two dates the forms below send, 09:00:00 and 10:00:00, so one of
// them has something new to report and the other does not.
await insertSermon(db, { church: '3', title: 'Nouveau', publishedAt: '2024-03-06 09:59:00' });
/**
 * Written by each suite's before hook and read inside the tests. Code that runs while the suites
 * are being declared would still see 0.
 */
let port = 0;

/**
 * The app on a socket, its syncs answered inside the Hono adapter's fetch, or before the
 * adapter as the server's main does.
 */
function onASocket(syncsFirst: boolean) {
  let server: ReturnType<typeof serve>;
  before(async () => {
    await new Promise<void>((ready) => {
      // Port 0 lets the system choose a free port, known once the server listens. The promise
      // resolves there, so no test starts before the port is set.
      server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
        port = info.port;
        ready();
      });
      // This runs in the same turn as serve, before the listening callback, so the first request
      // already finds the handler in place.
      if (syncsFirst) answerFirst(server as http.Server, app.serveNode);
    });
  });
  // close calls back once the open connections have ended, so one suite's server is gone before
  // the hook completes.
  after(() => new Promise<void>((done) => server.close(() => done())));
}

/**
 * The body is kept as the bytes received. Node's http client does not decompress, so a gzip reply
 * stays compressed and can be compared byte for byte.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request over a socket, with exactly the headers given (no automatic Accept-Encoding). */
function request(
  text: string | Buffer,
  headers: Record<string, string>,
  chunked = false,
  method = 'POST',
  path = '/bsd_Sync.php',
) {
  const body = Buffer.from(text);
  return new Promise<Raw>((resolve, reject) => {
    const outgoing = http.request(
      { host: '127.0.0.1', port, method, path, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    // Writing before end without a Content-Length makes Node send the body with chunked encoding.
    // A body of 71,708 bytes goes out in 18 writes of at most 4096 bytes.
    if (chunked) {
      for (let i = 0; i < body.length; i += 4096) outgoing.write(body.subarray(i, i + 4096));
    }
    // Handing the whole body to end in one call lets Node declare its Content-Length, which is the
    // other framing the tests need.
    outgoing.end(chunked ? undefined : body);
  });
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

for (const syncsFirst of [false, true])
  describe(`sync over a socket${syncsFirst ? ', syncs answered first' : ''}`, () => {
    onASocket(syncsFirst);

    it('answers the plain form posts of the apps as the in-memory route does', async () => {
      const tag = (
        (await (
          await postForm(app, '/bsd_Sync.php', { church: '3', lastsync: 'first' })
        ).json()) as SyncPayload
      )[0].tag;
      // The last two forms lack a date or give one that is not a date, so refusals are compared
      // along with ordinary replies.
      const forms: Record<string, string>[] = [
        { church: '3', lastsync: 'first' },
        { church: '3', lastsync: '2024-03-06 09:00:00' },
        { church: '3', lastsync: '2024-03-06 10:00:00' },
        { church: '3', lastsync: '2024-03-06 10:00:00', tag },
        { church: '3', lastsync: '2024-03-06 09:00:00', tag },
        { church: '4', lastsync: 'first' },
        { church: '3' },
        { church: '3', lastsync: 'hier' },
      ];
      for (const fields of forms) {
        for (const encoding of [{}, { 'Accept-Encoding': 'gzip, deflate, br' }] as Record<
          string,
          string
        >[]) {
          const label = JSON.stringify([fields, encoding]);
          // The same Host goes to both sides because the reply contains a radio link built from
          // it; different hosts would give different bodies and tags.
          const headers = { ...FORM, Host: 'radio.test:8080', ...encoding };
          const direct = await request(new URLSearchParams(fields).toString(), headers);
          const routed = await postForm(app, '/bsd_Sync.php', fields, headers);
          assert.equal(direct.status, routed.status, label);
          assert.deepEqual(direct.body, Buffer.from(await routed.arrayBuffer()), label);
          for (const name of ['content-type', 'content-encoding', 'cache-control', 'vary']) {
            // A header that is absent is undefined in Node's object and null from Headers.get,
            // hence the conversion before comparing.
            assert.equal(
              direct.headers[name] ?? null,
              routed.headers.get(name),
              `${label} ${name}`,
            );
          }
          assert.equal(direct.headers['access-control-allow-origin'], '*', label);
          // The length has to count the bytes sent, after any compression, not the length of the
          // JSON text.
          assert.equal(Number(direct.headers['content-length']), direct.body.length, label);
        }
      }
    });

    it('answers every request on the sync path as the app itself does, refusals included', async () => {
      const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
      const tag = (
        (await (
          await postForm(app, '/bsd_Sync.php', { church: '3', lastsync: 'first' })
        ).json()) as SyncPayload
      )[0].tag;
      const recent = form({ church: '3', lastsync: '2024-03-06 10:00:00' });
      interface Case {
        method?: string;
        path?: string;
        headers?: Record<string, string>;
        body?: string;
      }
      const cases: Case[] = [];
      // Six Accept-Encoding choices, one being no header at all, times the six bodies below make
      // 36 cases. In 'gzip;q=0, identity' the zero weight refuses gzip although its name appears,
      // so looking for the word alone would choose wrongly.
      for (const encoding of [
        undefined,
        'gzip',
        'gzip, deflate, br',
        'gzip;q=0, identity',
        '*',
        'br',
      ]) {
        const headers: Record<string, string> =
          encoding === undefined ? {} : { 'Accept-Encoding': encoding };
        for (const body of [
          form({ church: '3', lastsync: 'first' }),
          recent,
          form({ church: '3', lastsync: '2024-03-06 10:00:00', tag }),
          form({ church: '3', lastsync: '2024-03-06 09:00:00', tag }),
          form({ church: '3', lastsync: '2024-03-06 10:00:00', tag: 'autre' }),
          form({ church: '4', lastsync: 'first' }),
        ]) {
          cases.push({ headers: { ...FORM, ...headers }, body });
        }
      }
      // These 19 cases leave the plain path one at a time: missing or repeated fields, a day that
      // does not exist (30 February), a broken percent escape, a church in the query string, other
      // content types, an oversized body and other methods. No expected status is written here,
      // because the in-memory answer decides it.
      cases.push(
        { headers: FORM, body: form({ church: '3' }) },
        { headers: FORM, body: form({ lastsync: 'first' }) },
        { headers: FORM, body: '' },
        { headers: FORM, body: form({ church: '3', lastsync: 'hier' }) },
        { headers: FORM, body: form({ church: '3', lastsync: '2024-02-30 10:00:00' }) },
        { headers: FORM, body: 'church=3&lastsync=%zz' },
        { headers: FORM, body: 'lastsync=first&church=4&church=3' },
        { path: '/bsd_Sync.php?church=4', headers: FORM, body: recent },
        { headers: { 'Content-Type': `${FORM['Content-Type']}; charset=UTF-8` }, body: recent },
        { headers: {}, body: recent },
        { headers: { 'Content-Type': 'application/json' }, body: '{"church":"3"}' },
        { headers: { 'Content-Type': 'text/plain' }, body: recent },
        { headers: FORM, body: `${recent}&pad=${'x'.repeat(70 * 1024)}` },
        { headers: { ...FORM, Origin: 'https://app.example' }, body: recent },
        { method: 'GET' },
        { method: 'PUT', headers: FORM, body: recent },
        { method: 'DELETE' },
        { method: 'HEAD' },
        {
          method: 'OPTIONS',
          headers: {
            Origin: 'https://app.example',
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type',
          },
        },
      );
      // Set by the connection itself, not by the app.
      const connectionHeaders = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
      for (const { method = 'POST', path = '/bsd_Sync.php', headers = {}, body } of cases) {
        // The body is cut to 80 characters so that a failure with the 70 KiB padding stays
        // readable.
        const label = JSON.stringify([method, path, headers, body?.slice(0, 80)]);
        const sent = { Host: 'radio.test:8080', ...headers };
        const direct = await request(body ?? '', sent, false, method, path);
        const routed = await app.request(path, {
          method,
          headers: sent,
          // Bytes, so that no Content-Type is added when the case has none.
          body: body === undefined ? undefined : new TextEncoder().encode(body),
        });
        const routedBody = Buffer.from(await routed.arrayBuffer());
        assert.equal(direct.status, routed.status, label);
        // A HEAD reply carries no body over a socket, so for that method the status and headers
        // alone are compared.
        if (method !== 'HEAD') assert.deepEqual(direct.body, routedBody, label);
        // Content-Length is left out of the comparison because the in-memory response need not
        // carry one; it is checked against the received body further down. Sorting makes the order
        // of the headers irrelevant.
        const directHeaders = Object.entries(direct.headers)
          .filter(([name]) => !connectionHeaders.has(name) && name !== 'content-length')
          .sort();
        const routedHeaders = [...routed.headers]
          .filter(([name]) => !connectionHeaders.has(name) && name !== 'content-length')
          .sort();
        assert.deepEqual(directHeaders, routedHeaders, label);
        if (method !== 'HEAD' && direct.headers['content-length'] !== undefined) {
          assert.equal(Number(direct.headers['content-length']), direct.body.length, label);
        }
      }
    });

    it('takes the other request shapes through the general route', async () => {
      // The delimiter must be the same in the Content-Type header and in the body, where each part
      // starts with two dashes and the delimiter, and the last line adds two more dashes.
      const boundary = 'ora-boundary';
      const multipart =
        `--${boundary}\r\nContent-Disposition: form-data; name="church"\r\n\r\n3\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="lastsync"\r\n\r\nfirst\r\n` +
        `--${boundary}--\r\n`;
      const viaMultipart = await request(multipart, {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      });
      assert.equal((JSON.parse(viaMultipart.body.toString()) as SyncPayload)[2].sermons.length, 13);

      const small = Buffer.from('church=3&lastsync=first');
      const chunked = await request(small, FORM, true);
      assert.equal(chunked.status, 200);
      // The same oversized form is sent twice. With chunked encoding no length is announced, so
      // the size shows only as bytes arrive; with a Content-Length it is known from the headers.
      // Both must end in 413.
      const big = Buffer.from(`church=3&lastsync=first&pad=${'x'.repeat(70 * 1024)}`);
      assert.equal((await request(big, FORM, true)).status, 413, 'streamed');
      assert.equal((await request(big, FORM)).status, 413, 'declared length');
      assert.equal(
        (await request('{"church":"3"}', { 'Content-Type': 'application/json' })).status,
        400,
      );
    });

    it('answers a form whatever packets it comes in, requests after requests on one connection', async () => {
      // The text is pure ASCII, so body.length, a count of characters, is also the byte count that
      // Content-Length needs. An accented letter here would break the framing.
      const body = 'church=3&lastsync=2024-03-06+09%3A00%3A00';
      const expected = await request(body, FORM);
      // The Host has to equal the one Node's client sends by default for the expected reply, since
      // the radio link in the body depends on it.
      const head =
        `POST /bsd_Sync.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
      const socket = net.connect(port, '127.0.0.1');
      await new Promise((connected) => socket.once('connect', connected));
      let received = Buffer.alloc(0);
      socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
      // Waiting 30 ms after each write gives the server time to handle one packet before the next,
      // so that the pieces are not simply merged.
      const pause = () => new Promise((later) => setTimeout(later, 30));
      // Five requests: at once, the headers then the body, the body in three parts, two at once.
      const packets = [
        head + body,
        head,
        body,
        head + body.slice(0, 10),
        body.slice(10, 25),
        body.slice(25),
        head + body + head + body,
      ];
      const answers = 5;
      for (const packet of packets) {
        socket.write(packet);
        await pause();
      }
      // Polls for about two seconds at most and stops early once five status lines are there.
      // Running out of time is not an error here; the count asserted below reports it.
      for (let waited = 0; waited < 2000; waited += 30) {
        if (received.toString('latin1').split('HTTP/1.1 200').length - 1 === answers) break;
        await pause();
      }
      socket.destroy();
      // latin1 maps each byte to one character, so nothing is lost in the conversion. Splitting on
      // the protocol name leaves an empty string before the first reply, which slice(1) drops.
      const replies = received.toString('latin1').split('HTTP/1.1 ').slice(1);
      assert.equal(replies.length, answers);
      for (const reply of replies) {
        assert.match(reply, /^200 /);
        // Each piece stops where the next reply begins, so ending with the expected body shows
        // that no stray bytes, such as a chunked terminator, follow it.
        assert.ok(reply.endsWith(expected.body.toString('latin1')), reply.slice(0, 200));
      }
    });

    it('lets a client go that leaves before its body is complete, without an error', async (t) => {
      // The mock silences console.error and counts its calls. The count at the end must be 0,
      // because a client leaving early is an ordinary event.
      const logged = t.mock.method(console, 'error', () => undefined);
      const socket = net.connect(port, '127.0.0.1');
      await new Promise((connected) => socket.once('connect', connected));
      // The headers announce 100 bytes but 8 are sent, so the server is still waiting for the body
      // when the socket is destroyed.
      socket.write(
        'POST /bsd_Sync.php HTTP/1.1\r\nHost: radio.test\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nchurch=3',
      );
      await new Promise((written) => setTimeout(written, 50));
      socket.destroy();
      await new Promise((gone) => setTimeout(gone, 50));
      // A normal request afterwards shows that the abandoned one neither stopped nor blocked the
      // server.
      const next = await request('church=3&lastsync=first', FORM);
      assert.equal(next.status, 200);
      assert.equal(logged.mock.callCount(), 0);
    });

    it('builds the radio link from the Host the client used, behind a proxy too', async () => {
      const link = async (headers: Record<string, string>) => {
        const reply = await request('church=3&lastsync=first', { ...FORM, ...headers });
        return (JSON.parse(reply.body.toString()) as SyncPayload)[1].radio_link;
      };
      assert.equal(await link({ Host: '192.168.1.20:8080' }), 'http://192.168.1.20:8080/live');
      // The connection itself is plain HTTP, so the https in the link can come from
      // X-Forwarded-Proto alone, which counts because the app was made with trustProxy.
      assert.equal(
        await link({ Host: 'radio.example.org', 'X-Forwarded-Proto': 'https' }),
        'https://radio.example.org/live',
      );
      // An IPv6 host keeps its brackets, without which its colons could not be told from the one
      // before the port.
      assert.equal(await link({ Host: '[::1]:8080' }), 'http://[::1]:8080/live');
    });
  });

describe('form bodies', () => {
  it('are read as URLSearchParams reads them', async () => {
    // The bodies cover the corners of form decoding: a plus sign as a space, a name without an
    // equals sign, empty pairs, a value containing an equals sign, lower-case hex and incomplete
    // escapes. For example, lastsync=%25%2525 must decode once, to %%25, and lastsync=%zz must
    // stay as written.
    const bodies = [
      'church=3&lastsync=first',
      'church=3&lastsync=2024-03-06+09%3A00%3A00&tag=abc_-1',
      'church=3&lastsync=2024-03-06%2009:00:00',
      'lastsync=first&church=4&church=3',
      'church&lastsync=&=x&&tag=%C3%A9t%C3%A9',
      'church=%E9&lastsync=%zz&tag=100%',
      'church=3+4&lastsync=a%2Bb%26c%3Dd',
      'church=3&lastsync=2024-03-06+09%3a00%3a00&tag=%41%7e%7F',
      '&&church=3&&lastsync=first&',
      'church=%4&lastsync=%&tag=%4=',
      'church=3%&lastsync=%2',
      'tag=a=b&church=caf\u00e9&lastsync=%25%2525',
      '',
    ];
    for (const body of bodies) {
      const expected = new URLSearchParams(body);
      const read = formFields(body);
      // The empty name matters for the body containing =x, where URLSearchParams gives x. No body
      // contains pad, so it checks that an absent field is reported as absent.
      for (const name of ['church', 'lastsync', 'tag', '', 'pad']) {
        // With church=4 before church=3 both readers must return 4, the first value. The
        // conversion to null lets the parser return undefined for a missing field.
        assert.equal(read.get(name) ?? null, expected.get(name), `${body} ${name}`);
      }
    }
  });
});
