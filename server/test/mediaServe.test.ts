import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { seedDemoRecordings } from '../src/media/demoRecordings.ts';
import { IMMUTABLE, readRange } from '../src/media/serve.ts';
import { makeApp, postForm } from './helpers.ts';
import {
  DEMO_MP3,
  type Listening,
  listen,
  makeRecordings,
  rawRequest,
  tempMediaDir,
} from './mediaHelpers.ts';

describe('recordings over HTTP', async () => {
  const mediaDir = tempMediaDir();
  const test = await makeApp({ now: new Date() });
  const recordings = makeRecordings(test.data, mediaDir);
  const { app } = await makeApp({ db: test.data, seed: false, recordings, now: new Date() });
  const mp3 = fs.readFileSync(DEMO_MP3);
  const size = mp3.length;
  let server: Listening;
  let keys: Record<string, string>;
  let mp3Path: string;

  before(async () => {
    assert.equal(await seedDemoRecordings(test.data, recordings, ['3']), 3);
    const rows = await test.data.all<{ key: string }>(
      'SELECT audio_key AS key FROM sermons WHERE audio_key IS NOT NULL',
    );
    keys = Object.fromEntries(rows.map(({ key }) => [key.split('.')[1]!, key]));
    mp3Path = `/media/${keys.mp3}`;
    server = await listen(app);
  });
  after(async () => {
    await server.close();
    fs.rmSync(path.dirname(mediaDir), { recursive: true, force: true });
  });

  const get = (requestPath: string, headers: Record<string, string> = {}, method = 'GET') =>
    rawRequest(server.port, requestPath, { headers, method });

  it('sends the whole file with its cache and range headers', async () => {
    const reply = await get(mp3Path);
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, mp3);
    assert.equal(reply.headers['accept-ranges'], 'bytes');
    assert.equal(reply.headers['content-type'], 'audio/mpeg');
    assert.equal(reply.headers['content-length'], String(size));
    assert.equal(reply.headers['cache-control'], IMMUTABLE);
    assert.equal(reply.headers.etag, `"${keys.mp3!.slice(0, 64)}"`);
    assert.equal(reply.headers['content-encoding'], undefined);
  });

  it('names each kind by its own type', async () => {
    for (const [extension, type] of [
      ['m4a', 'audio/mp4'],
      ['opus', 'audio/ogg; codecs=opus'],
    ] as const) {
      const reply = await get(`/media/${keys[extension]}`, {}, 'HEAD');
      assert.equal(reply.status, 200, extension);
      assert.equal(reply.headers['content-type'], type, extension);
    }
  });

  // [Range header, status, Content-Range, first byte, last byte (inclusive)]
  const cases: [string, string, number, string | undefined, number?, number?][] = [
    ['start', 'bytes=0-99', 206, `bytes 0-99/${size}`, 0, 99],
    ['middle', 'bytes=1000-1999', 206, `bytes 1000-1999/${size}`, 1000, 1999],
    ['suffix', 'bytes=-500', 206, `bytes ${size - 500}-${size - 1}/${size}`, size - 500, size - 1],
    ['open end', 'bytes=80000-', 206, `bytes 80000-${size - 1}/${size}`, 80000, size - 1],
    ['end past the end', 'bytes=10-99999999', 206, `bytes 10-${size - 1}/${size}`, 10, size - 1],
    [
      'suffix longer than the file',
      'bytes=-99999999',
      206,
      `bytes 0-${size - 1}/${size}`,
      0,
      size - 1,
    ],
    [
      'last byte',
      `bytes=${size - 1}-`,
      206,
      `bytes ${size - 1}-${size - 1}/${size}`,
      size - 1,
      size - 1,
    ],
    ['start past the end', `bytes=${size}-`, 416, `bytes */${size}`],
    ['far past the end', 'bytes=99999999-99999999', 416, `bytes */${size}`],
    ['empty suffix', 'bytes=-0', 416, `bytes */${size}`],
    ['several ranges: the whole file', 'bytes=0-1,5-6', 200, undefined, 0, size - 1],
    ['malformed: the whole file', 'bytes=abc', 200, undefined, 0, size - 1],
    ['reversed: the whole file', 'bytes=50-10', 200, undefined, 0, size - 1],
    ['other unit: the whole file', 'items=0-1', 200, undefined, 0, size - 1],
    ['no numbers: the whole file', 'bytes=-', 200, undefined, 0, size - 1],
  ];
  for (const [name, range, status, contentRange, first, last] of cases) {
    it(`Range ${name} (${range}) → ${status}`, async () => {
      const reply = await get(mp3Path, { Range: range });
      assert.equal(reply.status, status);
      assert.equal(reply.headers['content-range'], contentRange);
      if (first !== undefined && last !== undefined) {
        assert.deepEqual(reply.body, mp3.subarray(first, last + 1));
        assert.equal(reply.headers['content-length'], String(last - first + 1));
        assert.equal(reply.headers['accept-ranges'], 'bytes');
      }
    });
  }

  it('reads Range headers as a table of rules too', () => {
    assert.deepEqual(readRange('bytes=0-0', 10), { kind: 'part', range: { start: 0, end: 0 } });
    assert.deepEqual(readRange(' bytes=2-4 ', 10), { kind: 'part', range: { start: 2, end: 4 } });
    assert.deepEqual(readRange('bytes=1e3-', 10), { kind: 'whole' });
    assert.deepEqual(readRange('bytes=0x1-2', 10), { kind: 'whole' });
  });

  it('answers a cache that holds the ETag with 304, and honours If-Range', async () => {
    const etag = `"${keys.mp3!.slice(0, 64)}"`;
    const cached = await get(mp3Path, { 'If-None-Match': etag });
    assert.equal(cached.status, 304);
    assert.equal(cached.body.length, 0);
    assert.equal(cached.headers.etag, etag);

    const sameFile = await get(mp3Path, { Range: 'bytes=0-9', 'If-Range': etag });
    assert.equal(sameFile.status, 206);
    const otherFile = await get(mp3Path, { Range: 'bytes=0-9', 'If-Range': '"autre"' });
    assert.equal(otherFile.status, 200);
    assert.equal(otherFile.body.length, size);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const whole = await get(mp3Path, {}, 'HEAD');
    assert.equal(whole.status, 200);
    assert.equal(whole.body.length, 0);
    assert.equal(whole.headers['content-length'], String(size));
    assert.equal(whole.headers['accept-ranges'], 'bytes');
    const part = await get(mp3Path, { Range: 'bytes=-500' }, 'HEAD');
    assert.equal(part.status, 206);
    assert.equal(part.headers['content-range'], `bytes ${size - 500}-${size - 1}/${size}`);
    assert.equal(part.body.length, 0);
  });

  it('refuses other methods', async () => {
    const reply = await get(mp3Path, {}, 'DELETE');
    assert.equal(reply.status, 405);
    assert.equal(reply.headers.allow, 'GET, HEAD, OPTIONS');
    assert.ok(fs.existsSync(path.join(mediaDir, keys.mp3!)));
  });

  it('serves the same answers to in-memory requests', async () => {
    const reply = await app.request(mp3Path, { headers: { Range: 'bytes=-500' } });
    assert.equal(reply.status, 206);
    assert.equal(reply.headers.get('content-range'), `bytes ${size - 500}-${size - 1}/${size}`);
    assert.deepEqual(Buffer.from(await reply.arrayBuffer()), mp3.subarray(size - 500));
    assert.equal((await postForm(app, mp3Path, {})).status, 405);
  });

  describe('nothing but a stored name is reachable', () => {
    const unreferenced = `${'ab'.repeat(32)}.mp3`;
    before(() => {
      // A file in the folder that no sermon points at (an upload between its move and its row).
      fs.writeFileSync(path.join(mediaDir, unreferenced), mp3);
      fs.writeFileSync(path.join(mediaDir, '.incoming', 'envoi.part'), mp3);
    });

    const pathCases = (): [string, string][] => {
      const key = keys.mp3!;
      const hash = key.slice(0, 64);
      return [
        ['upper-case hash', `/media/${hash.toUpperCase()}.mp3`],
        ['no extension', `/media/${hash}`],
        ['another extension', `/media/${hash}.wav`],
        ['trailing slash', `/media/${key}/`],
        ['percent-encoded letter', `/media/%${key.charCodeAt(0).toString(16)}${key.slice(1)}`],
        ['encoded dot', `/media/${hash}%2Emp3`],
        ['nul byte', `/media/${key}%00`],
        ['double slash', `/media//${key}`],
        ['staging folder', '/media/.incoming/envoi.part'],
        ['parent folder', '/media/../server/package.json'],
        ['encoded parent folder', '/media/%2e%2e/package.json'],
        ['backslash', '/media/..\\package.json'],
        ['file no sermon points at', `/media/${unreferenced}`],
        ['empty name', '/media/'],
        ['extension only', '/media/.mp3'],
        ['hash too long', `/media/${hash}0.mp3`],
      ];
    };

    it('answers 404 (or refuses the request line) and never sends a file', async () => {
      for (const [name, requestPath] of pathCases()) {
        const reply = await get(requestPath);
        // The HTTP layer itself refuses encoded dot segments and backslashes with 400.
        assert.ok(reply.status === 404 || reply.status === 400, `${name}: ${reply.status}`);
        assert.ok(reply.body.length < 100, `${name}: no file in the body`);
        assert.equal(reply.headers['accept-ranges'], undefined, name);
      }
    });

    it('answers 404 to every spelling that reaches the media route', async () => {
      for (const [name, requestPath] of pathCases()) {
        if (/%2e|\\/i.test(requestPath)) continue;
        assert.equal((await get(requestPath)).status, 404, name);
      }
    });

    it('serves the stored name with a query string', async () => {
      assert.equal((await get(`${mp3Path}?v=2`, { Range: 'bytes=0-0' })).status, 206);
    });
  });
});
