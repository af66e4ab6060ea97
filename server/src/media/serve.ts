import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Readable, Readable as NodeReadable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context } from 'hono';
import type { ByteRange } from '../storage/mediaStorage.ts';
import { STORAGE_KEY_PATTERN } from '../storage/localFolder.ts';
import { MEDIA_PATH } from './paths.ts';
import type { Recordings } from './recordings.ts';

/** A stored recording never changes under its name: caches may keep it for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

export type RangeAsk =
  /** no usable Range: the whole file (a malformed or multi-range header is ignored, as HTTP allows) */
  { kind: 'whole' } | { kind: 'part'; range: ByteRange } | { kind: 'unsatisfiable' };

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/i;

/** Reads a Range header against a file of `size` bytes. */
export function readRange(header: string | undefined, size: number): RangeAsk {
  if (header === undefined) return { kind: 'whole' };
  const match = SINGLE_RANGE.exec(header.trim());
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', range: { start: Math.max(0, size - suffix), end: size - 1 } };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (last !== '' && end < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', range: { start, end: Math.min(end, size - 1) } };
}

export interface MediaReply {
  status: number;
  headers: Record<string, string>;
  /** Opens the bytes to send; absent for HEAD and bodiless answers. */
  body?: () => Promise<Readable | undefined>;
}

const NOT_FOUND: MediaReply = {
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
};
const NOT_FOUND_TEXT = 'Enregistrement introuvable';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Accept-Ranges, Content-Length, Content-Range, ETag',
};

/** Whether `If-None-Match` names this ETag (or "*"). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`;
  });
}

/**
 * The answer for one request under the media path. `rawPath` is the path exactly as the client
 * sent it: only a stored name, spelled as we spell it, is served; any other spelling is 404.
 */
export async function mediaReply(
  recordings: Recordings,
  method: string,
  rawPath: string,
  header: (name: string) => string | undefined,
): Promise<MediaReply> {
  const query = rawPath.indexOf('?');
  const pathOnly = query === -1 ? rawPath : rawPath.slice(0, query);
  const key = pathOnly.startsWith(MEDIA_PATH) ? pathOnly.slice(MEDIA_PATH.length) : '';
  if (!STORAGE_KEY_PATTERN.test(key)) return NOT_FOUND;
  if (method === 'OPTIONS') {
    return {
      status: 204,
      headers: {
        ...CORS,
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'Range, If-Range, If-None-Match',
        'Access-Control-Max-Age': '86400',
      },
    };
  }
  if (method !== 'GET' && method !== 'HEAD') {
    return { status: 405, headers: { Allow: 'GET, HEAD, OPTIONS', 'Cache-Control': 'no-store' } };
  }
  const stored = await recordings.find(key);
  if (!stored) return NOT_FOUND;

  const etag = `"${key.slice(0, 64)}"`;
  const common = {
    ...CORS,
    'Accept-Ranges': 'bytes',
    'Cache-Control': IMMUTABLE,
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (matchesEtag(header('if-none-match'), etag)) return { status: 304, headers: common };

  const size = stored.bytes;
  const ifRange = header('if-range');
  const ask =
    ifRange !== undefined && ifRange.trim() !== etag
      ? ({ kind: 'whole' } as const)
      : readRange(header('range'), size);
  if (ask.kind === 'unsatisfiable') {
    return {
      status: 416,
      headers: { ...common, 'Content-Range': `bytes */${size}`, 'Content-Type': 'text/plain' },
    };
  }
  const range = ask.kind === 'part' ? ask.range : undefined;
  const headers: Record<string, string> = {
    ...common,
    'Content-Type': stored.contentType,
    'Content-Length': String(range ? range.end - range.start + 1 : size),
  };
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  return {
    status: range ? 206 : 200,
    headers,
    body: method === 'HEAD' ? undefined : () => recordings.storage.open(key, range),
  };
}

function isNodeEnv(env: unknown): env is { incoming: IncomingMessage; outgoing: ServerResponse } {
  if (typeof env !== 'object' || env === null) return false;
  const { incoming, outgoing } = env as { incoming?: unknown; outgoing?: unknown };
  return (
    typeof (incoming as IncomingMessage | undefined)?.on === 'function' &&
    typeof (outgoing as ServerResponse | undefined)?.writeHead === 'function'
  );
}

async function sendNode(
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  reply: MediaReply,
): Promise<void> {
  const body = reply.body ? await reply.body() : undefined;
  if (reply.body && !body) {
    outgoing.writeHead(NOT_FOUND.status, NOT_FOUND.headers).end(NOT_FOUND_TEXT);
    return;
  }
  outgoing.writeHead(reply.status, reply.headers);
  if (!body) {
    outgoing.end(reply.status === 404 && incoming.method !== 'HEAD' ? NOT_FOUND_TEXT : undefined);
    return;
  }
  // A listener who seeks or leaves closes the connection: the file is closed with it.
  await pipeline(body, outgoing).catch(() => undefined);
}

/**
 * Serves the media path straight on Node's request and response (files go out through the
 * socket's own backpressure); undefined for every other path.
 */
export function serveMediaDirect(
  recordings: Recordings,
  env: unknown,
): Promise<Response> | undefined {
  if (!isNodeEnv(env)) return undefined;
  const { incoming, outgoing } = env;
  const url = incoming.url ?? '';
  if (!url.startsWith(MEDIA_PATH)) return undefined;
  const header = (name: string) => {
    const value = incoming.headers[name];
    return Array.isArray(value) ? value.join(', ') : value;
  };
  return mediaReply(recordings, incoming.method ?? 'GET', url, header)
    .then((reply) => sendNode(incoming, outgoing, reply))
    .then(
      () => RESPONSE_ALREADY_SENT,
      (error: unknown) => {
        console.error(
          `${incoming.method} ${MEDIA_PATH}:`,
          error instanceof Error ? error.message : error,
        );
        if (!outgoing.headersSent) outgoing.writeHead(500).end();
        else outgoing.destroy();
        return RESPONSE_ALREADY_SENT;
      },
    );
}

/** The same answers through Hono, for requests that do not come from Node's server. */
export async function serveMediaHono(recordings: Recordings, c: Context): Promise<Response> {
  const url = new URL(c.req.url);
  const reply = await mediaReply(recordings, c.req.method, url.pathname + url.search, (name) =>
    c.req.header(name),
  );
  const body = reply.body ? await reply.body() : undefined;
  if (reply.body && !body) return c.text(NOT_FOUND_TEXT, 404, NOT_FOUND.headers);
  if (reply.status === 404) return c.text(NOT_FOUND_TEXT, 404, NOT_FOUND.headers);
  const stream = body ? (NodeReadable.toWeb(body) as ReadableStream<Uint8Array>) : null;
  return new Response(stream, { status: reply.status, headers: reply.headers });
}
