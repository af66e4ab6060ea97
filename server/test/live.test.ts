import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createDemoLiveStream, LIVE_BURST_MS } from '../src/liveStream.ts';
import { makeApp } from './helpers.ts';

const live = createDemoLiveStream();
const BYTES_PER_SECOND = (live.bitrateKbps * 1000) / 8;

async function readFor(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  ms: number,
): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const { value, done } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  return chunks;
}

describe('GET /live', async () => {
  const { app } = await makeApp({ live });

  it('streams MP3 frames: a quick burst, then about real-time pace, for several listeners', async () => {
    const controllers = [new AbortController(), new AbortController()];
    const responses = await Promise.all(
      controllers.map((controller) =>
        app.request('/live', { signal: controller.signal, headers: { 'Accept-Encoding': 'gzip' } }),
      ),
    );
    const first = responses[0]!;
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'audio/mpeg');
    assert.equal(first.headers.get('content-length'), null);
    assert.equal(first.headers.get('content-encoding'), null, 'audio is sent as is');
    assert.match(first.headers.get('cache-control') ?? '', /no-store/);
    assert.equal(first.headers.get('access-control-allow-origin'), '*');
    assert.equal(live.listenerCount, 2);

    const readers = responses.map((response) => response.body!.getReader());
    const [burst] = await readFor(readers[0]!, 1);
    assert.ok(burst && burst[0] === 0xff && (burst[1]! & 0xe0) === 0xe0, 'starts on a frame sync');
    const burstSeconds = burst.length / BYTES_PER_SECOND;
    assert.ok(
      Math.abs(burstSeconds - LIVE_BURST_MS / 1000) < 0.2,
      `a burst of ${burstSeconds.toFixed(2)} s, enough for a browser to start playing`,
    );

    const started = Date.now();
    const later = await readFor(readers[0]!, 600);
    const seconds = (Date.now() - started) / 1000;
    const bytes = later.reduce((sum, chunk) => sum + chunk.length, 0);
    assert.ok(later.length >= 2, 'keeps sending');
    assert.ok(
      bytes < BYTES_PER_SECOND * (seconds + 1.5),
      `${bytes} bytes in ${seconds} s is faster than real time`,
    );
    assert.ok((await readers[1]!.read()).value?.[0] === 0xff, 'second listener is served too');

    await Promise.all(readers.map((reader) => reader.cancel()));
    assert.equal(live.listenerCount, 0, 'a listener that leaves stops its timer');
  });

  it('ends a listener whose connection aborts, and opens none for HEAD', async () => {
    const controller = new AbortController();
    await app.request('/live', { signal: controller.signal });
    assert.equal(live.listenerCount, 1);
    controller.abort();
    assert.equal(live.listenerCount, 0);

    const head = await app.request('/live', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-type'), 'audio/mpeg');
    assert.equal(live.listenerCount, 0);
    assert.equal((await app.request('/live', { method: 'POST' })).status, 405);
  });
});
