import webPush from 'web-push';
import { Agent, request } from 'undici';
import { type DeviceRow, isAllowedEndpoint } from './devices.ts';
import type { Notice } from './messages.ts';
import { type DeliveryOutcome, neverSent, retryAfterMs, type Transport } from './transport.ts';
import type { VapidKeys } from './vapid.ts';

/** How long a push service keeps a message for a browser that is off: two days. */
const TTL_SECONDS = 2 * 24 * 3600;
/** Requests in flight at once for one call (the queue sends several pieces at a time). */
const CONCURRENCY = 50;
/** A VAPID token is signed once per service and reused for an hour (it is valid for 12). */
const TOKEN_REUSE_MS = 60 * 60 * 1000;
const TOKEN_LIFETIME_S = 12 * 3600;
const REQUEST_TIMEOUT_MS = 30_000;

/** Runs `work` over `items` with at most `limit` at once, keeping the results in order. */
export async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const runner = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, runner));
  return results;
}

/**
 * Web Push (RFC 8030) with the web-push library's encryption (RFC 8291, aes128gcm) and VAPID
 * signature (RFC 8292); the request itself goes through a pooled agent that never follows a
 * redirect, to an endpoint checked again here against the allowed push services.
 */
export function createWebPushTransport(options: {
  keys: VapidKeys;
  subject: string;
  extraOrigins: readonly string[];
}): Transport {
  const agent = new Agent({ connections: 32, keepAliveTimeout: 10_000 });
  const tokens = new Map<string, { header: string; madeAt: number }>();

  const authorization = (audience: string): string => {
    const nowMs = Date.now(); // the push service checks the token against real time
    const held = tokens.get(audience);
    if (held && nowMs - held.madeAt < TOKEN_REUSE_MS) return held.header;
    const headers = webPush.getVapidHeaders(
      audience,
      options.subject,
      options.keys.publicKey,
      options.keys.privateKey,
      'aes128gcm',
      Math.floor(nowMs / 1000) + TOKEN_LIFETIME_S,
    );
    const header = String(headers.Authorization);
    tokens.set(audience, { header, madeAt: nowMs });
    return header;
  };

  const sendOne = async (payload: string, device: DeviceRow): Promise<DeliveryOutcome> => {
    if (
      !isAllowedEndpoint(device.address, options.extraOrigins) ||
      !device.p256dh ||
      !device.auth
    ) {
      return { state: 'failed', reason: 'adresse refusée' };
    }
    const endpoint = new URL(device.address);
    const details = webPush.generateRequestDetails(
      { endpoint: device.address, keys: { p256dh: device.p256dh, auth: device.auth } },
      payload,
      {
        TTL: TTL_SECONDS,
        urgency: 'normal',
        headers: { Authorization: authorization(endpoint.origin) },
      },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    try {
      const reply = await request(endpoint, {
        method: 'POST',
        headers,
        body: details.body ?? undefined,
        dispatcher: agent,
        headersTimeout: REQUEST_TIMEOUT_MS,
        bodyTimeout: REQUEST_TIMEOUT_MS,
      });
      await reply.body.dump();
      const status = reply.statusCode;
      if (status >= 200 && status < 300) return { state: 'sent' };
      if (status === 404 || status === 410) return { state: 'gone' };
      if (status === 429 || status >= 500) {
        return { state: 'retry', afterMs: retryAfterMs(reply.headers['retry-after'], Date.now()) };
      }
      return { state: 'failed', reason: `HTTP ${status}` };
    } catch (error) {
      if (neverSent(error)) return { state: 'retry' };
      return { state: 'unknown', reason: error instanceof Error ? error.message : String(error) };
    }
  };

  return {
    send(notice: Notice, devices: readonly DeviceRow[]): Promise<DeliveryOutcome[]> {
      const payload = JSON.stringify(notice);
      return mapLimited(devices, CONCURRENCY, (device) => sendOne(payload, device));
    },
    close: () => agent.close(),
  };
}
