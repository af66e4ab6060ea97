/**
 * gzip bodies joined from pieces: large pieces are deflated once and kept, small ones that vary
 * per reply are framed as stored blocks, and the trailer's CRC-32 is combined from the pieces'
 * own CRCs without reading their bytes again.
 *
 * Every piece ends byte-aligned on a sync flush and none is final, so the pieces concatenate
 * into one valid deflate stream; each piece's back-references stay inside the piece.
 */
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, deflateRawSync } from 'node:zlib';
import type { ReplyChunk, SpoolFile } from './syncSpool.ts';

const deflateRawAsync = promisify(deflateRaw);

/** A piece deflated once, with what the trailer needs to skip over it. */
export interface DeflatedPiece {
  length: number;
  crc: number;
  /** x^(8·length) modulo the CRC polynomial: moves a CRC past this piece's bytes. */
  shift: number;
  /** In memory, or in a spool file for a large church. */
  deflated: ReplyChunk;
}

const syncFlush = { finishFlush: constants.Z_SYNC_FLUSH };

/**
 * A piece deflated page by page into a spool as it is written, so that it is never whole in
 * memory: each page ends on a sync flush, like any piece.
 */
export class SpooledPiece {
  private crc = 0;
  private length = 0;
  private readonly start: number;

  constructor(private readonly spool: SpoolFile) {
    this.start = spool.end;
  }

  add(page: Buffer): void {
    this.crc = crc32(page, this.crc);
    this.length += page.length;
    this.spool.append(deflateRawSync(page, syncFlush));
  }

  finish(): DeflatedPiece {
    return {
      length: this.length,
      crc: this.crc,
      shift: crcShift(this.length),
      deflated: this.spool.since(this.start),
    };
  }
}

/** A piece is either deflated once beforehand or given as raw bytes that vary per reply. */
export type GzipPart = DeflatedPiece | Buffer;

const CRC_POLY = 0xedb88320; // reflected CRC-32 polynomial

/** Product of two polynomials modulo the CRC polynomial, bit-reflected as zlib holds them. */
function multModP(a: number, b: number): number {
  if (a === 0) return 0;
  let m = 0x80000000;
  let product = 0;
  for (;;) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ CRC_POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) for k = 0..31, the squares that x^n is built from. */
const X_POW_2K: number[] = [0x40000000];
for (let k = 1; k < 32; k += 1) X_POW_2K.push(multModP(X_POW_2K[k - 1]!, X_POW_2K[k - 1]!));

/** x^(8·bytes) modulo the polynomial. */
export function crcShift(bytes: number): number {
  let power = 0x80000000; // x^0
  let n = bytes;
  let k = 3; // 8·bytes = bytes·2^3
  while (n > 0) {
    if (n & 1) power = multModP(X_POW_2K[k % 32]!, power);
    n = Math.floor(n / 2);
    k += 1;
  }
  return power;
}

/** CRC-32 of A followed by B, from crc(A), crc(B) and the shift of B's length. */
export const crcCombine = (crcA: number, crcB: number, shiftB: number): number =>
  (multModP(shiftB, crcA) ^ crcB) >>> 0;

/** Deflates a piece once, off the main thread. */
export async function deflatePiece(raw: Buffer): Promise<DeflatedPiece> {
  return {
    length: raw.length,
    crc: crc32(raw),
    shift: crcShift(raw.length),
    deflated: await deflateRawAsync(raw, syncFlush),
  };
}

const STORED_MAX = 0xffff;
/** Below this a varying piece is sent as stored blocks: deflating it would cost more than it saves. */
const INLINE_DEFLATE_FROM = 1024;

/** Raw bytes framed as non-final stored blocks (5 bytes of framing per 64 KiB). */
export function storedBlocks(raw: Buffer): Buffer[] {
  const out: Buffer[] = [];
  let offset = 0;
  do {
    const size = Math.min(STORED_MAX, raw.length - offset);
    const header = Buffer.from([0, size & 0xff, size >>> 8, ~size & 0xff, (~size >>> 8) & 0xff]);
    out.push(header, raw.subarray(offset, offset + size));
    offset += size;
  } while (offset < raw.length);
  return out;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final block (fixed Huffman codes, end of block only). */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** The chunks of one gzip member holding the parts in order. */
export function joinGzip(parts: readonly GzipPart[]): ReplyChunk[] {
  const chunks: ReplyChunk[] = [GZIP_HEADER];
  let crc = 0;
  let length = 0;
  for (const part of parts) {
    if (Buffer.isBuffer(part)) {
      crc = crc32(part, crc);
      length += part.length;
      if (part.length >= INLINE_DEFLATE_FROM) chunks.push(deflateRawSync(part, syncFlush));
      else if (part.length > 0) chunks.push(...storedBlocks(part));
    } else {
      crc = crcCombine(crc, part.crc, part.shift);
      length += part.length;
      chunks.push(part.deflated);
    }
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  chunks.push(FINAL_BLOCK, trailer);
  return chunks;
}
