import http from 'node:http';
import https from 'node:https';
import { IcyDemuxer, streamTitleOf } from './icyMetadata.ts';

/** What is on air, for the title endpoint. */
export interface TitleSource {
  /** The title on air now, or null; asking is what keeps a reader listening to the stream. */
  title(): string | null;
  /**
   * Resolves once the title is known for the current connection (its first metadata block came,
   * or it ended), or after `ms`: a stream just joined answers in a moment, not at the next ask.
   */
  settled?(ms: number): Promise<void>;
  close(): void;
}

export interface IcyTitleReaderOptions {
  url: string;
  now?: () => number;
  /** The stream is left once no app asked for the title for this long. */
  idleMs?: number;
  /** A connection that brings no byte for this long has stalled and is dropped. */
  stallMs?: number;
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** A stream that sends no metadata is asked again only after this long. */
  noMetadataRetryMs?: number;
}

export const TITLE_IDLE_MS = 2 * 60 * 1000;
const DEFAULTS = {
  stallMs: 20_000,
  firstRetryMs: 1000,
  maxRetryMs: 60_000,
  noMetadataRetryMs: 10 * 60 * 1000,
};
const MAX_REDIRECTS = 3;

/**
 * Reads the ICY `StreamTitle` of a live stream. It holds at most one connection, only while an
 * app asked for the title in the last `idleMs`, and reconnects with a growing delay when the
 * stream drops. A title is only known while connected: a dropped stream forgets it, so it can
 * never outlive what is on air.
 */
export function createIcyTitleReader(options: IcyTitleReaderOptions): TitleSource & {
  settled(ms: number): Promise<void>;
  /** Connections opened so far (for tests and logs). */
  readonly connections: number;
  readonly connected: boolean;
} {
  const now = options.now ?? (() => Date.now());
  const idleMs = options.idleMs ?? TITLE_IDLE_MS;
  const stallMs = options.stallMs ?? DEFAULTS.stallMs;
  const firstRetryMs = options.firstRetryMs ?? DEFAULTS.firstRetryMs;
  const maxRetryMs = options.maxRetryMs ?? DEFAULTS.maxRetryMs;
  const noMetadataRetryMs = options.noMetadataRetryMs ?? DEFAULTS.noMetadataRetryMs;

  let current: string | null = null;
  let request: http.ClientRequest | null = null;
  let lastAskedAt = Number.NEGATIVE_INFINITY;
  let failures = 0;
  let retryAt = 0;
  let retryTimer: NodeJS.Timeout | undefined;
  let idleTimer: NodeJS.Timeout | undefined;
  let connections = 0;
  let closed = false;
  /** Whether the current connection brought its first metadata block. */
  let heard = false;
  const waiters = new Set<() => void>();
  const wakeWaiters = (): void => {
    for (const wake of [...waiters]) wake();
  };

  const wanted = (): boolean => !closed && now() - lastAskedAt < idleMs;

  function clearTimers(): void {
    clearTimeout(retryTimer);
    clearTimeout(idleTimer);
    retryTimer = undefined;
    idleTimer = undefined;
  }

  /** Leaves the stream; `retryInMs` says when to come back if apps still ask. */
  function drop(retryInMs: number | null): void {
    const leaving = request;
    request = null;
    current = null;
    heard = false;
    leaving?.destroy();
    wakeWaiters();
    clearTimers();
    if (retryInMs === null) return;
    retryAt = now() + retryInMs;
    if (wanted()) scheduleRetry(retryInMs);
  }

  function scheduleRetry(ms: number): void {
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      ensureConnected();
    }, ms);
    retryTimer.unref();
  }

  function dropAfterFailure(): void {
    failures += 1;
    drop(Math.min(firstRetryMs * 2 ** (failures - 1), maxRetryMs));
  }

  /** Leaves once nobody asked for `idleMs`; checked again at the moment that would happen. */
  function watchInterest(): void {
    clearTimeout(idleTimer);
    const left = lastAskedAt + idleMs - now();
    if (left <= 0) {
      drop(null);
      return;
    }
    idleTimer = setTimeout(watchInterest, left);
    idleTimer.unref();
  }

  function connect(url: URL, redirects: number): void {
    connections += 1;
    const client = url.protocol === 'https:' ? https : http;
    heard = false;
    const req = client.get(url, {
      headers: { 'Icy-MetaData': '1', 'User-Agent': 'RadioORAIntle-titre/1' },
    });
    request = req;
    const isCurrent = (): boolean => request === req;
    // No byte for stallMs (connecting or streaming): the stream has stalled.
    req.setTimeout(stallMs, () => {
      if (isCurrent()) dropAfterFailure();
    });
    req.on('error', () => {
      if (isCurrent()) dropAfterFailure();
    });
    req.on('response', (res) => {
      if (!isCurrent()) {
        res.destroy();
        return;
      }
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
        res.resume();
        request = null;
        req.destroy();
        connect(new URL(location, url), redirects + 1);
        return;
      }
      const metaint = Number(res.headers['icy-metaint'] ?? '0');
      if (status !== 200) {
        res.resume();
        dropAfterFailure();
        return;
      }
      if (!Number.isInteger(metaint) || metaint <= 0) {
        // Nothing to read here: no need to hold the stream.
        res.resume();
        drop(noMetadataRetryMs);
        return;
      }
      const demuxer = new IcyDemuxer(metaint, (text) => {
        const title = streamTitleOf(text);
        if (!isCurrent()) return;
        if (title !== undefined) current = title;
        heard = true;
        wakeWaiters();
      });
      let received = 0;
      res.on('data', (chunk: Buffer) => {
        if (!isCurrent()) return;
        demuxer.push(chunk);
        received += chunk.length;
        // A whole interval came through: the connection works, the next drop starts afresh.
        if (received > metaint) failures = 0;
      });
      const ended = (): void => {
        if (isCurrent()) dropAfterFailure();
      };
      res.on('end', ended);
      res.on('error', ended);
      res.on('close', ended);
    });
    watchInterest();
  }

  function ensureConnected(): void {
    if (request || !wanted()) return;
    const wait = retryAt - now();
    if (wait > 0) {
      if (!retryTimer) scheduleRetry(wait);
      return;
    }
    clearTimeout(retryTimer);
    retryTimer = undefined;
    connect(new URL(options.url), 0);
  }

  return {
    title() {
      if (closed) return null;
      lastAskedAt = now();
      if (request) watchInterest();
      else ensureConnected();
      return current;
    },
    settled(ms: number) {
      if (!request || heard) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = (): void => {
          clearTimeout(timer);
          waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        waiters.add(done);
      });
    },
    close() {
      closed = true;
      drop(null);
    },
    get connections() {
      return connections;
    },
    get connected() {
      return request !== null;
    },
  };
}
