import { Expo, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { DeviceRow } from './devices.ts';
import type { Notice } from './messages.ts';
import { type DeliveryOutcome, neverSent, type Transport } from './transport.ts';

/** The Android channel the app makes for content notifications, apart from the radio's. */
export const ANDROID_CHANNEL = 'nouveautes';
/** Tokens in one request to Expo: its own limit. */
export const EXPO_BATCH = Expo.pushNotificationChunkSizeLimit;
/** Receipt ids in one request. */
export const EXPO_RECEIPT_BATCH = Expo.pushNotificationReceiptChunkSizeLimit;

export type ReceiptOutcome = 'ok' | 'gone' | 'error';

export interface ExpoTransport extends Transport {
  /** What Expo learnt from Apple and Google about earlier tickets; pending ones are left out. */
  receipts(ids: readonly string[]): Promise<Map<string, ReceiptOutcome>>;
}

/**
 * expo-server-sdk knows one address of Expo's service; requests are sent on through a dispatcher
 * that puts the configured origin in its place, so a test's stand-in gets exactly what Expo would.
 */
function towards(baseUrl: string, agent: Agent): Dispatcher {
  const { origin } = new URL(baseUrl);
  return agent.compose(
    (dispatch) => (options, handler) => dispatch({ ...options, origin }, handler),
  );
}

export function createExpoTransport(options: {
  baseUrl: string;
  accessToken: string | null;
  /** The library's own wait before repeating a request Expo answered 429 (it tries 3 times). */
  retryMinTimeoutMs?: number;
}): ExpoTransport {
  const agent = new Agent({ connections: 8, keepAliveTimeout: 10_000 });
  const expo = new Expo({
    accessToken: options.accessToken ?? undefined,
    // The library only hands its agent to fetch as the dispatcher, which a composed one is.
    httpAgent: towards(options.baseUrl, agent) as Agent,
    maxConcurrentRequests: 6,
    retryMinTimeout: options.retryMinTimeoutMs ?? 1000,
  });

  const outcomeOf = (ticket: ExpoPushTicket | undefined): DeliveryOutcome => {
    if (!ticket) return { state: 'unknown', reason: 'ticket manquant' };
    if (ticket.status === 'ok') return { state: 'sent', ticket: ticket.id };
    const error = ticket.details?.error;
    if (error === 'DeviceNotRegistered') return { state: 'gone' };
    if (error === 'MessageRateExceeded') return { state: 'retry' };
    return { state: 'failed', reason: error ?? ticket.message };
  };

  return {
    async send(notice: Notice, devices: readonly DeviceRow[]): Promise<DeliveryOutcome[]> {
      const message = {
        to: devices.map((device) => device.address),
        title: notice.title,
        body: notice.body,
        data: notice.data,
        channelId: ANDROID_CHANNEL,
        sound: 'default' as const,
        priority: 'high' as const,
      };
      let tickets: ExpoPushTicket[];
      try {
        tickets = await expo.sendPushNotificationsAsync([message]);
      } catch (error) {
        const status = (error as { statusCode?: unknown }).statusCode;
        if (typeof status === 'number') {
          if (status === 429 || status >= 500) return devices.map(() => ({ state: 'retry' }));
          const reason = `Expo ${status}`;
          return devices.map(() => ({ state: 'failed', reason }));
        }
        if (neverSent(error)) return devices.map(() => ({ state: 'retry' }));
        const reason = error instanceof Error ? error.message : String(error);
        return devices.map(() => ({ state: 'unknown', reason }));
      }
      return devices.map((_, index) => outcomeOf(tickets[index]));
    },

    async receipts(ids: readonly string[]): Promise<Map<string, ReceiptOutcome>> {
      const receipts: Record<string, ExpoPushReceipt> = await expo.getPushNotificationReceiptsAsync(
        [...ids],
      );
      const outcomes = new Map<string, ReceiptOutcome>();
      for (const [id, receipt] of Object.entries(receipts)) {
        if (receipt.status === 'ok') outcomes.set(id, 'ok');
        else outcomes.set(id, receipt.details?.error === 'DeviceNotRegistered' ? 'gone' : 'error');
      }
      return outcomes;
    },

    close: () => agent.close(),
  };
}
