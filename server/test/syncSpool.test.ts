/*
 * Fills one SQLite church with enough content to spool, then puts the same sync requests to two
 * reply makers over that database, one of which spools from the first byte. The in-memory maker's
 * answer is the reference, and the spooled one must match it when called directly, over a slow
 * socket and through the app. The database, the fixed clock and both makers are shared by the
 * tests, which run in order. The last test adds an event to the database, so it stays at the end.
 */
import { openSqlite } from '../src/database/open.ts';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { fillBigChurch } from '../bench/bigContent.ts';
import { createApp } from '../src/app.ts';
import { addMinutes, formatUtc } from '../src/dates.ts';
import { insertEvent } from '../src/db.ts';
import { seedChurches } from '../src/demoContent.ts';
import type { SyncPayload } from '../src/payload.ts';
import { createLiveStream, encodeLoop } from '../src/liveStream.ts';
import { defaultSettings } from '../src/settings.ts';
import { createSyncReplies, type PreparedReply, type SyncRequest } from '../src/syncReplies.ts';
import { answerFirst } from '../src/syncRoute.ts';
import { chunkBytes, isFileRange } from '../src/syncSpool.ts';
import { serve } from '@hono/node-server';
import { postForm } from './helpers.ts';

/**
 * Both reply makers and the app read this instant instead of the real time, so time-dependent
 * content cannot differ between two replies being compared.
 */
const NOW = new Date('2024-03-06T10:00:00Z');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-spool-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A church of several pages of each kind, with events running, to come and over. */
async function largeChurch() {
  const db = openSqlite(path.join(dir, `church-${Math.random()}.sqlite`));
  await seedChurches(db, defaultSettings.churches, NOW, defaultSettings.churchContactNumber);
  // These come on top of the demo content: 700 sermons and the 12 seeded ones make the 712 checked
  // below.
  await fillBigChurch(db, NOW, { sermons: 700, events: 300, announcements: 250 });
  // Same dates: the order's ties are broken alike.
  for (const title of ['Veillée A', 'Veillée B']) {
    await insertEvent(db, {
      church: '3',
      title,
      dateBeg: addMinutes(NOW, 30),
      dateEnd: addMinutes(NOW, 90),
      publishedAt: addMinutes(NOW, -5),
    });
  }
  return db;
}

/**
 * Reads a reply to its end and returns the uncompressed body. The declared length is compared
 * before decompression, so for a gzip reply it must count the compressed bytes. An undefined reply
 * fails here.
 */
async function bytesOf(reply: PreparedReply | undefined): Promise<Buffer> {
  assert.ok(reply);
  const pages: Buffer[] = [];
  for await (const page of chunkBytes(reply.chunks)) pages.push(page);
  const body = Buffer.concat(pages);
  assert.equal(body.length, reply.length);
  return reply.gzip ? gunzipSync(body) : body;
}

describe('a large church spooled to files', async () => {
  const db = await largeChurch();
  const clock = () => NOW;
  const inMemory = createSyncReplies(db, clock);
  // A threshold of 0 makes this maker spool whatever the size of the content.
  const spooled = createSyncReplies(db, clock, { spoolFromBytes: 0 });
  const live = createLiveStream(encodeLoop(new Int16Array(1152 * 20)));
  after(() => db.close());

  it('replies the same bytes as from memory, whatever the request', async () => {
    const first = await spooled.reply(request(null, true));
    // Without this check the comparisons below could pass with no file ever read.
    assert.ok(first?.chunks.some(isFileRange), 'the content is read from the spool');
    const tag = (JSON.parse((await bytesOf(first)).toString()) as SyncPayload)[0].tag;
    const cases: [string, SyncRequest][] = [];
    for (const gzip of [false, true]) {
      // Five requests for each encoding, ten in all. With the clock at 10:00 on 6 March, "a week
      // ago" is 10:00 on 28 February, and "a minute ago" is 09:59.
      cases.push(
        ['first', request(null, gzip)],
        ['a week ago', request(formatUtc(addMinutes(NOW, -7 * 24 * 60)), gzip)],
        ['a minute ago', request(formatUtc(addMinutes(NOW, -1)), gzip)],
        ['a minute ago, tag kept', { ...request(formatUtc(addMinutes(NOW, -1)), gzip), tag }],
        ['first, tag kept', { ...request(null, gzip), tag }],
      );
    }
    for (const [what, asked] of cases) {
      const label = `${what}${asked.acceptsGzip ? ', gzip' : ''}`;
      // Both sides are decompressed by `bytesOf`, so it is the content that must match, not the
      // gzip streams.
      const expected = await bytesOf(await inMemory.reply(asked));
      assert.deepEqual(await bytesOf(await spooled.reply(asked)), expected, label);
    }
    // `first` is read a second time, after ten later replies: its file ranges must stay readable
    // for as long as the reply is held.
    const payload = JSON.parse((await bytesOf(first)).toString()) as SyncPayload;
    assert.equal(payload[2].sermons.length, 712, 'the demo sermons and 700 more');
  });

  it('leaves no file behind it: the spools are unlinked as they are made', async () => {
    // `spooled` still serves the tests that follow, so the names must already be gone while the
    // maker is in use, not just after a final cleanup.
    const left = fs.readdirSync(dir).filter((name) => name.startsWith('.sync-spool-'));
    assert.deepEqual(left, []);
  });

  it('is sent whole over a socket, to a client that reads slowly', async () => {
    const app = await createApp({
      db,
      settings: { ...defaultSettings, webDir: dir },
      clock,
      live,
      syncReplies: spooled,
    });
    let port = 0;
    // Port 0 lets the system pick a free one, which is known only once the server listens; the
    // promise therefore resolves from that callback.
    const server = await new Promise<ReturnType<typeof serve>>((ready) => {
      const started = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
        port = (info as AddressInfo).port;
        ready(started);
      });
    });
    answerFirst(server as http.Server, app.serveNode);
    try {
      const link = { ...request(null, false), radioLink: 'http://radio.test/live' };
      const expected = await bytesOf(await inMemory.reply(link));
      // Both clients read at once, so two slow downloads of the same content overlap.
      const [identity, gzip] = await Promise.all([
        firstSyncOverSocket(port, false),
        firstSyncOverSocket(port, true),
      ]);
      assert.deepEqual(identity, expected);
      assert.deepEqual(gzip, expected);
    } finally {
      // Runs after a failed assertion too, as a server left listening would keep the test process
      // alive.
      await new Promise((closed) => server.close(closed));
    }
  });

  it('is sent whole through the app, and read again after a write', async () => {
    const app = await createApp({
      db,
      settings: { ...defaultSettings, webDir: dir },
      clock,
      live,
      syncReplies: spooled,
    });
    const form = { church: '3', lastsync: 'first' };
    const response = await postForm(app, '/bsd_Sync.php', form, { 'Accept-Encoding': 'gzip' });
    assert.equal(response.headers.get('content-encoding'), 'gzip');
    const sent = JSON.parse(gunzipSync(Buffer.from(await response.arrayBuffer())).toString());
    // This request goes to the app without a socket, so the expected radio link is on localhost
    // rather than on the `radio.test` host sent above.
    const local = { ...request(null, false), radioLink: 'http://localhost/live' };
    const expected = JSON.parse((await bytesOf(await inMemory.reply(local))).toString());
    assert.deepEqual(sent, expected);

    // Published at 09:59, a minute before the clock's time, so it is due in the very next reply. A
    // reply kept from before the write would lack it.
    await insertEvent(db, {
      church: '3',
      title: 'Ajoutée',
      dateBeg: addMinutes(NOW, 10),
      dateEnd: addMinutes(NOW, 20),
      publishedAt: addMinutes(NOW, -1),
    });
    const again = await postForm(app, '/bsd_Sync.php', form);
    const events = ((await again.json()) as SyncPayload)[4].events.map((event) => event.title);
    assert.ok(events.includes('Ajoutée'));
  });
});

/** A first sync over a socket, read as a phone would: a little at a time. */
function firstSyncOverSocket(port: number, gzip: boolean): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/bsd_Sync.php',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Host: 'radio.test',
          ...(gzip ? { 'Accept-Encoding': 'gzip' } : {}),
        },
      },
      (response) => {
        const pages: Buffer[] = [];
        response.on('data', (page: Buffer) => {
          pages.push(page);
          // Stopping for a millisecond after each page lets data pile up on the sending side, so
          // the server has to cope with a socket that is not ready for more.
          response.pause();
          setTimeout(() => response.resume(), 1);
        });
        response.on('end', () => {
          const body = Buffer.concat(pages);
          // Node's client does not decompress, so the header is compared with the bytes as they
          // travelled.
          assert.equal(Number(response.headers['content-length']), body.length);
          resolve(gzip ? gunzipSync(body) : body);
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end('church=3&lastsync=first');
  });
}

function request(since: string | null, acceptsGzip: boolean): SyncRequest {
  // A null `since` stands for a first sync, the counterpart of `lastsync=first` in the posted
  // forms. Callers that need a tag spread this object and replace it.
  return { church: '3', since, tag: undefined, radioLink: 'http://radio.test/live', acceptsGzip };
}
