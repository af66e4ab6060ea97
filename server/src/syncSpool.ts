/**
 * A large church's reply pieces written once, page by page, to a file next to the database
 * instead of being held in memory; each reply reads them back as its socket takes them, so
 * neither building nor sending holds more than a page of content per client. The file is
 * unlinked as soon as it is opened (nothing to clean up after a crash) and closed when the
 * content it holds is replaced and no reply still reads it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const read = promisify(fs.read);

/** Bytes read from a spool at a time while a reply is sent. */
export const SPOOL_READ_BYTES = 256 * 1024;

const RETIRE_AFTER_MS = 5000;

/** Some bytes of a spool file. */
export interface FileRange {
  spool: SpoolFile;
  start: number;
  length: number;
}

/** What a reply is made of: bytes in memory, or bytes of a spool file. */
export type ReplyChunk = Buffer | FileRange;

export const chunkLength = (chunk: ReplyChunk): number => chunk.length;

export const isFileRange = (chunk: ReplyChunk): chunk is FileRange => !Buffer.isBuffer(chunk);

export class SpoolFile {
  private readonly fd: number;
  private size = 0;
  private readers = 0;
  private retired = false;
  private closed = false;

  /** A new, empty spool in `dir` (the system's temporary folder when there is none). */
  constructor(dir: string | undefined) {
    const folder = dir ?? os.tmpdir();
    const file = path.join(folder, `.sync-spool-${process.pid}-${randomBytes(6).toString('hex')}`);
    this.fd = fs.openSync(file, 'wx+', 0o600);
    fs.unlinkSync(file);
  }

  /** Writes the bytes at the end of the file and gives their range. */
  append(bytes: Buffer): FileRange {
    let written = 0;
    while (written < bytes.length) {
      written += fs.writeSync(this.fd, bytes, written, bytes.length - written, this.size + written);
    }
    const range = { spool: this, start: this.size, length: bytes.length };
    this.size += bytes.length;
    return range;
  }

  /** The range from `start` to the current end. */
  since(start: number): FileRange {
    return { spool: this, start, length: this.size - start };
  }

  get end(): number {
    return this.size;
  }

  /** Reads `length` bytes at `position` into a new buffer (a reply keeps it until it is sent). */
  async readAt(position: number, length: number): Promise<Buffer> {
    const buffer = Buffer.allocUnsafe(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await read(this.fd, buffer, done, length - done, position + done);
      if (bytesRead === 0) throw new Error('spool file shorter than its ranges');
      done += bytesRead;
    }
    return buffer;
  }

  /** A reply starts reading: the file stays open until it stops. */
  acquire(): void {
    this.readers += 1;
  }

  release(): void {
    this.readers -= 1;
    this.closeWhenUnused();
  }

  /**
   * The content it holds is replaced: closed once the last reply reading it is done (after a
   * moment, for a reply assembled from it that has not started sending yet).
   */
  retire(): void {
    setTimeout(() => {
      this.retired = true;
      this.closeWhenUnused();
    }, RETIRE_AFTER_MS).unref();
  }

  private closeWhenUnused(): void {
    if (!this.retired || this.readers > 0 || this.closed) return;
    this.closed = true;
    fs.close(this.fd, () => undefined);
  }
}

/** Every spool a list of chunks reads, once each. */
export function spoolsOf(chunks: readonly ReplyChunk[]): SpoolFile[] {
  const spools = new Set<SpoolFile>();
  for (const chunk of chunks) if (isFileRange(chunk)) spools.add(chunk.spool);
  return [...spools];
}

/** The chunks' bytes one page at a time, in order; the spools stay open until it ends. */
export async function* chunkBytes(chunks: readonly ReplyChunk[]): AsyncGenerator<Buffer> {
  const spools = spoolsOf(chunks);
  for (const spool of spools) spool.acquire();
  try {
    for (const chunk of chunks) {
      if (!isFileRange(chunk)) {
        if (chunk.length > 0) yield chunk;
        continue;
      }
      for (let offset = 0; offset < chunk.length; offset += SPOOL_READ_BYTES) {
        const length = Math.min(SPOOL_READ_BYTES, chunk.length - offset);
        yield await chunk.spool.readAt(chunk.start + offset, length);
      }
    }
  } finally {
    for (const spool of spools) spool.release();
  }
}
