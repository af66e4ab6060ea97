/**
 * Local stand-ins of the two push services, speaking their real protocols over loopback HTTP:
 * - Expo's push API: POST /--/api/v2/push/send (one message or an array, `to` one token or
 *   several, gzip bodies, at most 100 recipients) answers one ticket per recipient; POST
 *   /--/api/v2/push/getReceipts answers the receipts; DeviceNotRegistered either in the ticket
 *   or later in the receipt.
 * - A Web Push receiver (RFC 8030): it makes subscriptions with node:crypto (a P-256 key pair and
 *   an auth secret, as a browser does), checks each request's VAPID token (RFC 8292, ES256
 *   signature, audience, expiry, subject) and decrypts its aes128gcm body (RFC 8291, RFC 8188).
 *
 * Only node's own modules are used, so the browser tests can start these too. Started alone
 * (`node --import tsx server/test/pushStandIns.ts`) both listen and print their origins as one
 * JSON line; the Web Push receiver then also answers POST /subscriptions (a new subscription)
 * and GET /messages (what it received, decrypted).
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
} from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  return request.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

function answerJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(body);
}

/** A failure the stand-in answers instead of its normal reply, a given number of times. */
interface Failure {
  status: number;
  times: number;
  retryAfter?: string;
}

// ---------------------------------------------------------------- Expo

export interface ExpoMessage {
  to: string;
  title?: string;
  body?: string;
  data?: unknown;
  channelId?: string;
  sound?: string;
  priority?: string;
}

export interface ExpoStandIn {
  /** What EXPO_PUSH_URL is set to. */
  origin: string;
  /** One entry per recipient that got a ticket "ok", in the order they came. */
  messages: ExpoMessage[];
  /** Every recipient of every well-formed send request, answered or not. */
  requested: string[];
  /** Send requests received (refused ones included). */
  sendRequests: number;
  /** Receipt ids asked for, request by request. */
  receiptRequests: string[][];
  /** Tokens whose ticket says DeviceNotRegistered. */
  deadTokens: Set<string>;
  /** Tokens that get a ticket "ok" but whose receipt says DeviceNotRegistered. */
  deadAtReceipt: Set<string>;
  /** The next `times` send requests are answered `status` with Expo's error body. */
  failNext(status: number, times?: number): void;
  /** Awaited before each send request is answered (after it was read): a test stops there. */
  onSend: ((tokens: string[]) => Promise<void> | void) | null;
  /** When set, requests must carry "Authorization: Bearer <token>". */
  accessToken: string | null;
  /** Forgets what came, the dead tokens and the failures to come. */
  reset(): void;
  close(): Promise<void>;
}

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;

export async function startExpoStandIn(): Promise<ExpoStandIn> {
  const failures: Failure[] = [];
  const receipts = new Map<string, string>(); // ticket id → token
  const standIn: ExpoStandIn = {
    origin: '',
    messages: [],
    requested: [],
    sendRequests: 0,
    receiptRequests: [],
    deadTokens: new Set(),
    deadAtReceipt: new Set(),
    failNext(status, times = 1) {
      failures.push({ status, times });
    },
    onSend: null,
    accessToken: null,
    reset() {
      standIn.messages.length = 0;
      standIn.requested.length = 0;
      standIn.receiptRequests.length = 0;
      standIn.sendRequests = 0;
      standIn.deadTokens.clear();
      standIn.deadAtReceipt.clear();
      standIn.onSend = null;
      failures.length = 0;
    },
    close: () => closeServer(server),
  };
  const errorBody = (code: string, message: string) => ({ errors: [{ code, message }] });

  const server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      if (request.method !== 'POST') return answerJson(response, 405, errorBody('METHOD', ''));
      if (
        standIn.accessToken !== null &&
        request.headers.authorization !== `Bearer ${standIn.accessToken}`
      ) {
        return answerJson(response, 401, errorBody('UNAUTHORIZED', 'Invalid access token'));
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(body.toString('utf8'));
      } catch {
        return answerJson(response, 400, errorBody('VALIDATION_ERROR', 'Invalid JSON'));
      }
      if (request.url === '/--/api/v2/push/send') {
        standIn.sendRequests += 1;
        const failure = failures[0];
        if (failure) {
          if (--failure.times <= 0) failures.shift();
          const code = failure.status === 429 ? 'RATE_LIMIT_ERROR' : 'INTERNAL_SERVER_ERROR';
          return answerJson(response, failure.status, errorBody(code, 'Stand-in failure'));
        }
        const messages = (Array.isArray(parsed) ? parsed : [parsed]) as Record<string, unknown>[];
        const recipients: ExpoMessage[] = [];
        for (const message of messages) {
          const to = Array.isArray(message.to) ? message.to : [message.to];
          for (const token of to) {
            if (typeof token !== 'string' || !EXPO_TOKEN.test(token)) {
              return answerJson(
                response,
                400,
                errorBody('VALIDATION_ERROR', `"to" must be a push token: ${String(token)}`),
              );
            }
            recipients.push({ ...(message as Omit<ExpoMessage, 'to'>), to: token });
          }
        }
        if (recipients.length > 100) {
          return answerJson(
            response,
            400,
            errorBody('PUSH_TOO_MANY_NOTIFICATIONS', 'At most 100 notifications per request'),
          );
        }
        const tokens = recipients.map((recipient) => recipient.to);
        standIn.requested.push(...tokens);
        await standIn.onSend?.(tokens);
        const data = recipients.map((recipient) => {
          if (standIn.deadTokens.has(recipient.to)) {
            return {
              status: 'error',
              message: `"${recipient.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered', expoPushToken: recipient.to },
            };
          }
          const id = randomUUID();
          receipts.set(id, recipient.to);
          standIn.messages.push(recipient);
          return { status: 'ok', id };
        });
        return answerJson(response, 200, { data });
      }
      if (request.url === '/--/api/v2/push/getReceipts') {
        const ids = (parsed as { ids?: unknown }).ids;
        if (!Array.isArray(ids) || ids.length > 1000) {
          return answerJson(response, 400, errorBody('VALIDATION_ERROR', '"ids" is required'));
        }
        standIn.receiptRequests.push(ids as string[]);
        const data: Record<string, unknown> = {};
        for (const id of ids as string[]) {
          const token = receipts.get(id);
          if (token === undefined) continue;
          data[id] = standIn.deadAtReceipt.has(token)
            ? {
                status: 'error',
                message: 'The device cannot receive push notifications anymore',
                details: { error: 'DeviceNotRegistered' },
              }
            : { status: 'ok' };
        }
        return answerJson(response, 200, { data });
      }
      answerJson(response, 404, errorBody('NOT_FOUND', 'Not found'));
    })().catch((error: unknown) => {
      if (!response.headersSent)
        answerJson(response, 500, { errors: [{ message: String(error) }] });
    });
  });
  standIn.origin = await listen(server);
  return standIn;
}

// ---------------------------------------------------------------- Web Push

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushMessage {
  endpoint: string;
  /** The decrypted body, read as JSON when it is JSON. */
  payload: unknown;
  ttl: string | undefined;
  urgency: string | undefined;
  /** The VAPID public key the request was signed with (base64url). */
  vapidKey: string;
  /** The VAPID token's claims. */
  claims: { aud: string; exp: number; sub: string };
}

export interface WebPushStandIn {
  /** Added to PUSH_ALLOWED_ORIGINS. */
  origin: string;
  /** A new subscription, keys made here as a browser makes them. */
  subscribe(): BrowserSubscription;
  /** Decrypted messages, in the order they came. */
  messages: WebPushMessage[];
  /** Requests refused, and why (a bad signature, a body that does not decrypt). */
  refused: { endpoint: string; status: number; reason: string }[];
  /** Requests received, refused or not. */
  requests: number;
  /** The endpoint of every request received, refused or not. */
  requested: string[];
  /** The subscription is over: the receiver answers 404 or 410 for it. */
  expire(endpoint: string, status?: 404 | 410): void;
  /** The next `times` requests are answered `status` (429, 5xx), with Retry-After if given. */
  failNext(status: number, times?: number, retryAfter?: string): void;
  /** Awaited before each request is answered, once it was read and checked. */
  onMessage: ((message: WebPushMessage) => Promise<void> | void) | null;
  /** Resolves once `count` messages have arrived in all. */
  waitForMessages(count: number, timeoutMs?: number): Promise<WebPushMessage[]>;
  /** Forgets what came and the failures to come (subscriptions stay). */
  reset(): void;
  close(): Promise<void>;
}

interface HeldSubscription {
  ecdh: ReturnType<typeof createECDH>;
  publicKey: Buffer;
  auth: Buffer;
  gone?: 404 | 410;
}

const b64 = (text: string): Buffer => Buffer.from(text, 'base64url');

/** Checks a "vapid t=…, k=…" header; the token's claims and key, or why it is refused. */
export function checkVapid(
  header: string | undefined,
  audience: string,
  nowMs = Date.now(),
): { claims: WebPushMessage['claims']; key: string } | { reason: string } {
  const match = /^vapid\s+t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return { reason: 'no VAPID authorization' };
  const [, token = '', key = ''] = match;
  const parts = token.split('.');
  if (parts.length !== 3) return { reason: 'malformed token' };
  const [head = '', body = '', signature = ''] = parts;
  const raw = b64(key);
  if (raw.length !== 65 || raw[0] !== 4) return { reason: 'malformed key' };
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    b64(signature),
  );
  if (!signed) return { reason: 'bad signature' };
  const header64 = JSON.parse(b64(head).toString('utf8')) as { alg?: string };
  if (header64.alg !== 'ES256') return { reason: 'not ES256' };
  const claims = JSON.parse(b64(body).toString('utf8')) as WebPushMessage['claims'];
  if (claims.aud !== audience) return { reason: `audience ${claims.aud}` };
  const nowS = nowMs / 1000;
  if (!(claims.exp > nowS && claims.exp <= nowS + 24 * 3600)) return { reason: 'expiry' };
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return { reason: 'subject' };
  return { claims, key };
}

/** Decrypts an aes128gcm body with the subscription's private key and auth secret. */
export function decryptAes128gcm(body: Buffer, held: HeldSubscription): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  if (idLength !== 65 || records.length > recordSize) throw new Error('one record expected');
  const shared = held.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), held.publicKey, serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, held.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([
    decipher.update(records.subarray(0, records.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

export async function startWebPushStandIn(): Promise<WebPushStandIn> {
  const subscriptions = new Map<string, HeldSubscription>();
  const failures: Failure[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const standIn: WebPushStandIn = {
    origin: '',
    subscribe() {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(12).toString('base64url');
      subscriptions.set(id, { ecdh, publicKey, auth });
      return {
        endpoint: `${standIn.origin}/push/${id}`,
        keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    messages: [],
    refused: [],
    requests: 0,
    requested: [],
    expire(endpoint, status = 410) {
      const held = subscriptions.get(endpoint.split('/').pop() ?? '');
      if (held) held.gone = status;
    },
    failNext(status, times = 1, retryAfter) {
      failures.push({ status, times, retryAfter });
    },
    onMessage: null,
    reset() {
      standIn.messages.length = 0;
      standIn.requested.length = 0;
      standIn.refused.length = 0;
      standIn.requests = 0;
      standIn.onMessage = null;
      failures.length = 0;
    },
    waitForMessages(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const done = () => {
          clearTimeout(timer);
          resolve(standIn.messages.slice());
        };
        const timer = setTimeout(
          () => reject(new Error(`${standIn.messages.length} of ${count} messages came`)),
          timeoutMs,
        );
        if (standIn.messages.length >= count) return done();
        waiters.push({ count, resolve: done });
      });
    },
    close: () => closeServer(server),
  };

  const refuse = (response: ServerResponse, endpoint: string, status: number, reason: string) => {
    standIn.refused.push({ endpoint, status, reason });
    response.writeHead(status, { 'Content-Type': 'text/plain' });
    response.end(reason);
  };

  const server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const path = request.url ?? '';
      if (request.method === 'POST' && path === '/subscriptions') {
        return answerJson(response, 201, standIn.subscribe());
      }
      if (request.method === 'GET' && path === '/messages') {
        return answerJson(response, 200, standIn.messages);
      }
      const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(path)?.[1];
      if (request.method !== 'POST' || id === undefined) {
        response.writeHead(404).end();
        return;
      }
      standIn.requests += 1;
      const endpoint = `${standIn.origin}${path}`;
      standIn.requested.push(endpoint);
      const held = subscriptions.get(id);
      if (!held) return refuse(response, endpoint, 404, 'unknown subscription');
      if (held.gone) return refuse(response, endpoint, held.gone, 'subscription expired');
      const failure = failures[0];
      if (failure) {
        if (--failure.times <= 0) failures.shift();
        response.writeHead(
          failure.status,
          failure.retryAfter ? { 'Retry-After': failure.retryAfter } : {},
        );
        response.end();
        return;
      }
      const vapid = checkVapid(request.headers.authorization, standIn.origin);
      if ('reason' in vapid) return refuse(response, endpoint, 403, vapid.reason);
      if (request.headers['content-encoding'] !== 'aes128gcm') {
        return refuse(response, endpoint, 415, 'aes128gcm expected');
      }
      if (request.headers.ttl === undefined) return refuse(response, endpoint, 400, 'TTL missing');
      let text: string;
      try {
        text = decryptAes128gcm(body, held).toString('utf8');
      } catch (error) {
        return refuse(response, endpoint, 400, `decryption: ${String(error)}`);
      }
      let payload: unknown = text;
      try {
        payload = JSON.parse(text);
      } catch {
        // kept as text
      }
      const message: WebPushMessage = {
        endpoint,
        payload,
        ttl: request.headers.ttl as string | undefined,
        urgency: request.headers.urgency as string | undefined,
        vapidKey: vapid.key,
        claims: vapid.claims,
      };
      await standIn.onMessage?.(message);
      standIn.messages.push(message);
      for (const waiter of waiters.filter((w) => standIn.messages.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      response.writeHead(201, { Location: `${standIn.origin}/message/${randomUUID()}` });
      response.end();
    })().catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500).end(String(error));
    });
  });
  standIn.origin = await listen(server);
  return standIn;
}

// Started alone: both stand-ins, their origins on one line, until SIGTERM.
if (import.meta.url === `file://${process.argv[1]}`) {
  const expo = await startExpoStandIn();
  const webPush = await startWebPushStandIn();
  console.log(JSON.stringify({ expo: expo.origin, webPush: webPush.origin }));
  process.on('SIGTERM', () => {
    void Promise.all([expo.close(), webPush.close()]).then(() => process.exit(0));
  });
}
