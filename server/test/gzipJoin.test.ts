import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { crc32, createGunzip, gunzipSync } from 'node:zlib';
import { crcCombine, crcShift, deflatePiece, joinGzip, storedBlocks } from '../src/gzipJoin.ts';

const text = (length: number) =>
  Buffer.from('Marcher par la foi, « non par la vue ». '.repeat(length / 40 + 1)).subarray(
    0,
    length,
  );

/** Through the streaming decoder too, as browsers and OkHttp read a body. */
async function gunzipStreaming(body: Buffer): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const gunzip = createGunzip();
  gunzip.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise((resolve, reject) => gunzip.on('end', resolve).on('error', reject));
  for (let i = 0; i < body.length; i += 1000) gunzip.write(body.subarray(i, i + 1000));
  gunzip.end();
  await done;
  return Buffer.concat(chunks);
}

describe('gzip joined from pieces', () => {
  it('combines CRCs as if the bytes were read in one go', () => {
    for (const [a, b] of [
      [0, 10],
      [10, 0],
      [1, 1],
      [100, 65_535],
      [70_000, 65_536],
      [3, 2_800_000],
    ] as const) {
      const first = randomBytes(a);
      const second = randomBytes(b);
      assert.equal(
        crcCombine(crc32(first), crc32(second), crcShift(b)),
        crc32(Buffer.concat([first, second])),
        `${a} + ${b} bytes`,
      );
    }
  });

  it('frames raw bytes as stored blocks of at most 64 KiB', () => {
    const raw = text(150_000);
    const blocks = storedBlocks(raw);
    assert.equal(blocks.length, 6, 'three blocks, each a header and its bytes');
    const body = Buffer.concat(joinGzip([raw]) as Buffer[]);
    assert.deepEqual(gunzipSync(body), raw);
  });

  it('decodes, trailer checked, whatever the mix of prepared and varying pieces', async () => {
    const large = await deflatePiece(text(300_000));
    const small = await deflatePiece(text(17));
    const cases: [string, (Buffer | typeof large)[]][] = [
      ['head and prepared rest', [text(180), large]],
      ['five pieces', [text(180), large, text(40), small, text(12)]],
      ['an empty varying piece', [Buffer.alloc(0), large, Buffer.alloc(0)]],
      ['a large varying piece, deflated on the spot', [text(35_000), small]],
      ['only prepared pieces', [small, large, small]],
    ];
    for (const [name, parts] of cases) {
      const expected = Buffer.concat(
        parts.map((part) =>
          Buffer.isBuffer(part) ? part : part === large ? text(300_000) : text(17),
        ),
      );
      const body = Buffer.concat(joinGzip(parts) as Buffer[]);
      assert.deepEqual(gunzipSync(body), expected, name);
      assert.deepEqual(await gunzipStreaming(body), expected, `${name}, streamed`);
    }
  });
});
