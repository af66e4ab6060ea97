/** What the app keeps about notifications in the preference store. */
import type { PushAddress } from '@/platform/pushNotificationsTypes';
import type { PrefStore } from '@/prefs/prefStore';

import { type NotificationKind, orderedKinds } from './kinds';

/** The kinds the listener turned on; missing means none (the default). */
export const CHOSEN_KINDS_KEY = 'notifkinds';
/** What the server last confirmed: the address and its kinds, as JSON; missing means nothing. */
export const REGISTERED_KEY = 'notifregistered';
/** The last notifications opened, so that one handed over again is not opened twice. */
export const OPENED_TAPS_KEY = 'notiftaps';

const OPENED_TAPS_KEPT = 20;

export function chosenKinds(store: PrefStore): NotificationKind[] {
  return orderedKinds(store.getStringList(CHOSEN_KINDS_KEY) ?? []);
}

export function setChosenKinds(store: PrefStore, kinds: Iterable<NotificationKind>): void {
  store.setStringList(CHOSEN_KINDS_KEY, orderedKinds(kinds));
}

/** The server's copy of this device: at which address, for which kinds. */
export interface Registration {
  address: PushAddress;
  kinds: NotificationKind[];
}

/** The text that tells two addresses apart: the token, or the subscription's endpoint. */
export function addressKey(address: PushAddress): string {
  return 'expoToken' in address ? `expo:${address.expoToken}` : `web:${address.webPush.endpoint}`;
}

function isAddress(value: unknown): value is PushAddress {
  if (typeof value !== 'object' || value === null) return false;
  const { expoToken, webPush } = value as { expoToken?: unknown; webPush?: unknown };
  if (typeof expoToken === 'string') return true;
  if (typeof webPush !== 'object' || webPush === null) return false;
  const { endpoint, keys } = webPush as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return false;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  return typeof p256dh === 'string' && typeof auth === 'string';
}

/** The stored registration; undefined when there is none or it cannot be read. */
export function registration(store: PrefStore): Registration | undefined {
  const text = store.getString(REGISTERED_KEY);
  if (!text) return undefined;
  try {
    const { address, kinds } = JSON.parse(text) as { address?: unknown; kinds?: unknown };
    if (!isAddress(address) || !Array.isArray(kinds)) return undefined;
    return { address, kinds: orderedKinds(kinds) };
  } catch {
    return undefined;
  }
}

export function setRegistration(store: PrefStore, value: Registration | undefined): void {
  store.setString(REGISTERED_KEY, value ? JSON.stringify(value) : '');
}

/**
 * Notes that the tap named `tapId` was opened; resolves false when it already had been. Runs
 * under the store's change lock, so two deliveries of one tap never both pass.
 */
export function firstOpening(store: PrefStore, tapId: string): Promise<boolean> {
  return store.change(() => {
    const opened = store.getStringList(OPENED_TAPS_KEY) ?? [];
    if (opened.includes(tapId)) return false;
    store.setStringList(OPENED_TAPS_KEY, [...opened, tapId].slice(-OPENED_TAPS_KEPT));
    return true;
  });
}
