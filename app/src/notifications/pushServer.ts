/** The content server's push endpoints: its public key, and this device's registration. */
import type { PushAddress } from '@/platform/pushNotificationsTypes';

import type { NotificationKind } from './kinds';

/**
 * Why a request did not go through: 'unreachable' (no network, no answer in time, a busy or
 * failing server: worth trying again later), 'refused' (the server said the request is wrong,
 * so the same request would be refused again).
 */
export class PushServerError extends Error {
  constructor(
    readonly reason: 'unreachable' | 'refused',
    message: string,
  ) {
    super(message);
    this.name = 'PushServerError';
  }
}

export interface PushServer {
  /** The server's VAPID public key (base64url), which browsers subscribe with. */
  vapidKey(): Promise<string>;
  /** Registers the address for the church and kinds; an address given again is replaced. */
  register(church: string, kinds: readonly NotificationKind[], address: PushAddress): Promise<void>;
  /** Forgets the address (also when the server never knew it). */
  remove(address: PushAddress): Promise<void>;
}

export const PUSH_REQUEST_DEADLINE_MS = 20_000;

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** What identifies an address to the server when it is removed: the token or the endpoint. */
function removalBody(address: PushAddress) {
  return 'expoToken' in address
    ? { expoToken: address.expoToken }
    : { webPush: { endpoint: address.webPush.endpoint } };
}

export function createPushServer(
  serverUrl: string,
  {
    fetch: send = (url, init) => fetch(url, init),
    deadlineMs = PUSH_REQUEST_DEADLINE_MS,
  }: {
    fetch?: Fetch;
    deadlineMs?: number;
  } = {},
): PushServer {
  async function request(path: string, init: RequestInit): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), deadlineMs);
    let response: Response;
    try {
      response = await send(serverUrl + path, { ...init, signal: controller.signal });
    } catch (error) {
      throw new PushServerError('unreachable', error instanceof Error ? error.message : 'failed');
    } finally {
      clearTimeout(timer);
    }
    // 429 (too many registrations from this network for now) and 5xx pass with time.
    if (response.status === 429 || response.status >= 500) {
      throw new PushServerError('unreachable', `status ${response.status}`);
    }
    if (!response.ok) throw new PushServerError('refused', `status ${response.status}`);
    return response;
  }

  const postJson = (path: string, body: unknown) =>
    request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  return {
    async vapidKey() {
      const response = await request('/push/vapid', { method: 'GET' });
      let key: unknown;
      try {
        key = ((await response.json()) as { publicKey?: unknown }).publicKey;
      } catch {
        throw new PushServerError('unreachable', 'unreadable key');
      }
      if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{20,}$/.test(key)) {
        throw new PushServerError('refused', 'no usable key');
      }
      return key;
    },
    async register(church, kinds, address) {
      await postJson('/push/devices', { church, kinds, ...address });
    },
    async remove(address) {
      await postJson('/push/devices/remove', removalBody(address));
    },
  };
}
