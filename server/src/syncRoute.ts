/**
 * The sync endpoint's answers. The Hono route serves every request shape (multipart forms,
 * streamed bodies, in-memory test requests); the plain form post that every app sends is
 * answered by a direct path over Node's own request and response, with the same answer, since
 * the general request machinery costs more than the rest of a sync reply.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { trustedProto } from './http/proxy.ts';
import { parseLastSync, refusedPayload } from './payload.ts';
import type { PreparedReply, SyncReplies } from './syncReplies.ts';
import { chunkBytes, isFileRange, type ReplyChunk } from './syncSpool.ts';

export const SYNC_PATH = '/bsd_Sync.php';
export const MAX_BODY_BYTES = 64 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=UTF-8';
const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface SyncAnswer {
  status: number;
  /** Header names and values, one after the other, without the length. */
  headers: readonly string[];
  chunks: ReplyChunk[];
  length: number;
}

const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Base URL as the client reached us (phone on the LAN, browser on localhost, proxy): the
 * forwarded protocol when a trusted proxy names one, and the Host header when it is a plain
 * host name.
 */
export function publicBase(
  protocol: string,
  host: string | undefined,
  forwardedProtoHeader: string | undefined,
  fallbackHost: () => string,
): string {
  const forwarded = forwardedProtoHeader?.split(',')[0]?.trim();
  const scheme = forwarded === 'https' || forwarded === 'http' ? forwarded : protocol;
  return `${scheme}://${host && HOST_PATTERN.test(host) ? host : fallbackHost()}`;
}

/** Whether an Accept-Encoding header admits gzip (named, or through "*", with a q above 0). */
export function acceptsGzip(header: string | undefined): boolean {
  // Every request of an app sends the same header: the last answer is kept.
  if (header === lastEncoding.header) return lastEncoding.gzip;
  const gzip = readAcceptEncoding(header);
  lastEncoding = { header, gzip };
  return gzip;
}

let lastEncoding: { header: string | undefined; gzip: boolean } = { header: '', gzip: false };

function readAcceptEncoding(header: string | undefined): boolean {
  if (!header) return false;
  let wildcard = false;
  for (const entry of header.split(',')) {
    const [name = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const admitted = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'gzip') return admitted;
    if (name === '*') wildcard = admitted;
  }
  return wildcard;
}

export interface SyncRouteDeps {
  churches: readonly string[];
  replies: SyncReplies;
  /** The "radio_link" for a client that reached us at this base URL. */
  radioLink: (baseUrl: string) => string;
  /** Whether X-Forwarded-Proto comes from our own reverse proxy (TRUST_PROXY). */
  trustProxy?: boolean;
}

/** The form's fields: URLSearchParams, or what the Hono route read. */
export interface FormFields {
  get(name: string): string | null | undefined;
}

const textAnswer = (status: number, text: string): SyncAnswer => {
  const body = Buffer.from(text);
  return { status, headers: ['Content-Type', TEXT_TYPE], chunks: [body], length: body.length };
};

const REFUSED = Buffer.from(JSON.stringify(refusedPayload));
const NO_STORE_JSON = ['Cache-Control', 'no-store', 'Content-Type', JSON_TYPE];
const ACCEPTED_HEADERS = [...NO_STORE_JSON, 'Vary', 'Accept-Encoding'];
const ACCEPTED_GZIP_HEADERS = [...ACCEPTED_HEADERS, 'Content-Encoding', 'gzip'];

/** The headers as an object, for the Hono route. */
export const headerRecord = (headers: readonly string[]): Record<string, string> => {
  const record: Record<string, string> = {};
  for (let i = 0; i + 1 < headers.length; i += 2) record[headers[i]!] = headers[i + 1]!;
  return record;
};

export interface SyncRoute {
  /** The answer to a posted form; at once (without a promise) when the reply is ready. */
  answer(
    form: FormFields,
    acceptEncoding: string | undefined,
    baseUrl: string,
  ): SyncAnswer | Promise<SyncAnswer>;
  /**
   * Answers a plain form post directly on Node's response; undefined when the request is not
   * one (the Hono route then takes it). `env` is what the Node adapter hands to `fetch`.
   */
  serveDirect(env: unknown): Promise<Response> | undefined;
  /** The same on Node's own request and response: false when the request is not a plain post. */
  serveNode(incoming: IncomingMessage, outgoing: ServerResponse): boolean;
}

/**
 * Lets `serve` answer a server's requests before its request listeners so far (the Hono
 * adapter), which see only the requests it leaves: the apps' syncs then skip building a fetch
 * Request. Listeners added afterwards (a guard that watches every request) see every request.
 */
export function answerFirst(
  server: Server,
  serve: (incoming: IncomingMessage, outgoing: ServerResponse) => boolean,
): void {
  const others = server.listeners('request') as ((...args: unknown[]) => void)[];
  server.removeAllListeners('request');
  server.on('request', (incoming: IncomingMessage, outgoing: ServerResponse) => {
    if (serve(incoming, outgoing)) return;
    for (const listener of others) listener.call(server, incoming, outgoing);
  });
}

function isNodeEnv(env: unknown): env is { incoming: IncomingMessage; outgoing: ServerResponse } {
  if (typeof env !== 'object' || env === null) return false;
  const { incoming, outgoing } = env as { incoming?: unknown; outgoing?: unknown };
  return (
    typeof (incoming as IncomingMessage | undefined)?.on === 'function' &&
    typeof (outgoing as ServerResponse | undefined)?.writeHead === 'function'
  );
}

/**
 * Hands over the whole body, or undefined when the client went away before sending it all.
 * An app's form comes in the packet of its headers: Node runs the queued ticks once it has
 * pushed that packet's body into the request, which is then taken at once, without the stream's
 * events (nothing waits for the request's 'end': the response is all that matters). A body still
 * on its way is read as it comes.
 */
function readBody(
  incoming: IncomingMessage,
  length: number,
  done: (body: Buffer | undefined) => void,
): void {
  process.nextTick(takeBody, incoming, length, done);
}

function takeBody(
  incoming: IncomingMessage,
  length: number,
  done: (body: Buffer | undefined) => void,
): void {
  if (incoming.readableLength === length && incoming.readableFlowing === null) {
    done((incoming.read() as Buffer | null) ?? EMPTY_BODY);
  } else {
    streamBody(incoming, done);
  }
}

const EMPTY_BODY = Buffer.alloc(0);

/** (No named closures per request: the loader names each one as it is made, at a cost.) */
function streamBody(incoming: IncomingMessage, done: (body: Buffer | undefined) => void): void {
  const chunks: Buffer[] = [];
  let finished = false;
  // Each of these comes once at most: `on` spares the wrappers that `once` makes.
  incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
  incoming.on('end', () => {
    if (finished) return;
    finished = true;
    done(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
  });
  incoming.on('error', () => {
    if (finished) return;
    finished = true;
    done(undefined);
  });
  incoming.on('close', () => {
    if (finished) return; // after 'end' this changes nothing
    finished = true;
    done(undefined);
  });
}

const isPromise = <T>(value: T | Promise<T>): value is Promise<T> =>
  typeof (value as Promise<T> | undefined)?.then === 'function';

/**
 * The fields of a form body (the first of a repeated name), as URLSearchParams reads them. The
 * apps' forms are plain ASCII, read here by a loop that spares URLSearchParams' general decoding,
 * which costs a small sync reply a good part of its time; anything else (UTF-8 escapes,
 * malformed escapes) is left to URLSearchParams.
 */
export function formFields(body: string): FormFields {
  const fields = new Map<string, string>();
  for (let start = 0; start < body.length;) {
    let end = body.indexOf('&', start);
    if (end < 0) end = body.length;
    if (end > start) {
      let equals = body.indexOf('=', start);
      if (equals < 0 || equals > end) equals = end;
      const name = asciiUnescaped(body, start, equals);
      const value = equals < end ? asciiUnescaped(body, equals + 1, end) : '';
      if (name === undefined || value === undefined) return new URLSearchParams(body);
      if (!fields.has(name)) fields.set(name, value);
    }
    start = end + 1;
  }
  return fields;
}

const PLUS = 0x2b;
const PERCENT = 0x25;

/**
 * A form field's text from..to with "+" and %XX escapes decoded; undefined unless all ASCII
 * (and for a long escaped one). Built from its codes: a flat string, quick to read after.
 */
function asciiUnescaped(text: string, from: number, to: number): string | undefined {
  let escaped = false;
  for (let i = from; i < to; i += 1) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return undefined;
    if (code === PLUS || code === PERCENT) escaped = true;
  }
  if (!escaped) return text.slice(from, to);
  if (to - from > MAX_ESCAPED_CHARS) return undefined;
  const codes: number[] = [];
  for (let i = from; i < to; i += 1) {
    const code = text.charCodeAt(i);
    if (code === PLUS) {
      codes.push(0x20);
    } else if (code !== PERCENT) {
      codes.push(code);
    } else {
      const high = hexValue(text.charCodeAt(i + 1));
      const low = hexValue(text.charCodeAt(i + 2));
      if (i + 2 >= to || high < 0 || high > 7 || low < 0) return undefined;
      codes.push(high * 16 + low);
      i += 2;
    }
  }
  return String.fromCharCode(...codes);
}

const MAX_ESCAPED_CHARS = 1024;

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** Header lines of an answer on Node's response, kept with answers that are sent many times. */
const nodeHeaders = new WeakMap<ReplyChunk[], string[]>();

function write(outgoing: ServerResponse, answer: SyncAnswer): void {
  let headers = nodeHeaders.get(answer.chunks);
  if (!headers) {
    headers = [
      ...answer.headers,
      'Access-Control-Allow-Origin',
      '*',
      'Content-Length',
      String(answer.length),
    ];
    nodeHeaders.set(answer.chunks, headers);
  }
  outgoing.writeHead(answer.status, headers);
  const { chunks } = answer;
  if (chunks.some(isFileRange)) {
    void sendRead(outgoing, chunks);
    return;
  }
  if (chunks.length === 1) {
    outgoing.end(chunks[0]);
    return;
  }
  outgoing.cork();
  for (const chunk of chunks as Buffer[]) outgoing.write(chunk);
  outgoing.end();
  outgoing.uncork();
}

/** Waits until the response takes more bytes, or is gone. */
function drainedOrClosed(outgoing: ServerResponse): Promise<void> {
  return new Promise((resume) => {
    const done = () => {
      outgoing.off('drain', done);
      outgoing.off('close', done);
      resume();
    };
    outgoing.on('drain', done);
    outgoing.on('close', done);
  });
}

/** Sends chunks read from spool files as the client takes them, a page at a time. */
async function sendRead(outgoing: ServerResponse, chunks: readonly ReplyChunk[]): Promise<void> {
  try {
    for await (const bytes of chunkBytes(chunks)) {
      if (outgoing.destroyed) return;
      if (!outgoing.write(bytes)) await drainedOrClosed(outgoing);
    }
    outgoing.end();
  } catch (error) {
    console.error(`POST ${SYNC_PATH}:`, error instanceof Error ? error.message : error);
    outgoing.destroy();
  }
}

/** The answer's bytes as a web stream, a page at a time (the Hono route's body). */
export function answerStream(chunks: readonly ReplyChunk[]): ReadableStream<Uint8Array> {
  const pages = chunkBytes(chunks);
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await pages.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    async cancel() {
      await pages.return(undefined);
    },
  });
}

export function createSyncRoute(deps: SyncRouteDeps): SyncRoute {
  const { churches, replies, radioLink, trustProxy = false } = deps;

  function answer(
    form: FormFields,
    acceptEncoding: string | undefined,
    baseUrl: string,
  ): SyncAnswer | Promise<SyncAnswer> {
    const church = form.get('church') ?? undefined;
    const lastsync = form.get('lastsync') ?? undefined;
    if (church === undefined || lastsync === undefined) {
      const missing = [church === undefined && 'church', lastsync === undefined && 'lastsync'];
      return textAnswer(400, `Champ manquant : ${missing.filter(Boolean).join(', ')}`);
    }
    const since = parseLastSync(lastsync);
    if (since === undefined) {
      return textAnswer(400, 'lastsync invalide : "first" ou "yyyy-MM-dd HH:mm:ss" (UTC) attendu');
    }
    const reply = churches.includes(church)
      ? replies.reply({
          church,
          since,
          tag: form.get('tag') ?? undefined,
          radioLink: linkFor(baseUrl),
          acceptsGzip: acceptsGzip(acceptEncoding),
          mediaBase: baseUrl,
        })
      : undefined;
    return isPromise(reply) ? reply.then(accepted) : accepted(reply);
  }

  function accepted(reply: PreparedReply | undefined): SyncAnswer {
    if (!reply) {
      return { status: 200, headers: NO_STORE_JSON, chunks: [REFUSED], length: REFUSED.length };
    }
    return {
      status: 200,
      headers: reply.gzip ? ACCEPTED_GZIP_HEADERS : ACCEPTED_HEADERS,
      chunks: reply.chunks,
      length: reply.length,
    };
  }

  function failed(outgoing: ServerResponse, error: unknown): void {
    console.error(`POST ${SYNC_PATH}:`, error instanceof Error ? error.message : error);
    if (!outgoing.headersSent) write(outgoing, textAnswer(500, 'Erreur interne du serveur'));
    else outgoing.destroy();
  }

  function answerBody(incoming: IncomingMessage, outgoing: ServerResponse, body: Buffer) {
    const { headers } = incoming;
    const protocol = (incoming.socket as TLSSocket).encrypted ? 'https' : 'http';
    const forwarded = trustedProto(headers['x-forwarded-proto'] as string | undefined, trustProxy);
    const baseUrl = baseUrlOf(protocol, headers.host, forwarded);
    return answer(formFields(body.toString('utf8')), headers['accept-encoding'], baseUrl);
  }

  /** Answers on Node's response; `done` once the answer is written (or cannot be). */
  function serve(incoming: IncomingMessage, outgoing: ServerResponse, done?: () => void): void {
    readBody(incoming, Number(incoming.headers['content-length']), (body) => {
      if (!body) {
        outgoing.destroy(); // nobody left to answer
        done?.();
        return;
      }
      let result: SyncAnswer | Promise<SyncAnswer>;
      try {
        result = answerBody(incoming, outgoing, body);
      } catch (error) {
        failed(outgoing, error);
        done?.();
        return;
      }
      if (!isPromise(result)) {
        write(outgoing, result);
        done?.();
        return;
      }
      result.then(
        (ready) => {
          write(outgoing, ready);
          done?.();
        },
        (error: unknown) => {
          failed(outgoing, error);
          done?.();
        },
      );
    });
  }

  // Every request of a client names the same host: the last base URL and its link are kept.
  let lastLink = { baseUrl: '', link: '' };
  function linkFor(baseUrl: string): string {
    if (lastLink.baseUrl !== baseUrl) lastLink = { baseUrl, link: radioLink(baseUrl) };
    return lastLink.link;
  }

  let lastBase = { protocol: '', host: '', forwarded: '', url: '' };
  function baseUrlOf(protocol: string, host = '', forwarded = ''): string {
    const last = lastBase;
    if (last.protocol === protocol && last.host === host && last.forwarded === forwarded) {
      return last.url;
    }
    const url = publicBase(protocol, host, forwarded, () => hostOf(protocol, host));
    lastBase = { protocol, host, forwarded, url };
    return url;
  }

  function isPlainPost(incoming: IncomingMessage): boolean {
    if (incoming.method !== 'POST') return false;
    const url = incoming.url ?? '';
    if (url !== SYNC_PATH && !url.startsWith(`${SYNC_PATH}?`)) return false;
    const { headers } = incoming;
    const contentType = headers['content-type'];
    const type =
      contentType === FORM_TYPE
        ? contentType
        : (contentType?.split(';')[0]?.trim().toLowerCase() ?? '');
    const length = headers['content-length'];
    const plainForm = type === '' || type === FORM_TYPE;
    if (!plainForm || length === undefined || headers['transfer-encoding'] !== undefined) {
      return false;
    }
    return Number(length) <= MAX_BODY_BYTES;
  }

  function serveDirect(env: unknown): Promise<Response> | undefined {
    if (!isNodeEnv(env) || !isPlainPost(env.incoming)) return undefined;
    const { incoming, outgoing } = env;
    return new Promise((resolve) =>
      serve(incoming, outgoing, () => resolve(RESPONSE_ALREADY_SENT)),
    );
  }

  function serveNode(incoming: IncomingMessage, outgoing: ServerResponse): boolean {
    if (!isPlainPost(incoming)) return false;
    serve(incoming, outgoing);
    return true;
  }

  return { answer, serveDirect, serveNode };
}

/** The host part of a Host header as a URL normalises it; "localhost" when it is not one. */
function hostOf(protocol: string, host: string | undefined): string {
  try {
    return new URL(`${protocol}://${host ?? ''}`).host || 'localhost';
  } catch {
    return 'localhost';
  }
}
