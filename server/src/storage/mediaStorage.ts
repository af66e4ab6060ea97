import type { Readable } from 'node:stream';

/** Inclusive byte positions, as HTTP ranges count them. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where finished recordings live. Keys are made by the caller (the content's hash); a key holds
 * the same bytes for ever, so readers may cache by key. The local folder is the one
 * implementation; an object store can take its place behind the same calls.
 */
export interface MediaStorage {
  /** Stores the complete file at `stagedPath` under `key`; the staged file is consumed. */
  put(key: string, stagedPath: string): Promise<void>;
  /** The stored size, or undefined when `key` holds nothing. */
  size(key: string): Promise<number | undefined>;
  /** The bytes of `range` (all of them without one); undefined when `key` holds nothing. */
  open(key: string, range?: ByteRange): Promise<Readable | undefined>;
  /** Removes `key`; nothing happens when it holds nothing. */
  delete(key: string): Promise<void>;
  /** Every stored key, for the clean-up at start-up. */
  list(): Promise<string[]>;
}
