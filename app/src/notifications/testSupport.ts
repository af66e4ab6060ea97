/** Notifications over in-memory parts, for tests. */
import { MemoryPushNotifications } from '@/platform/pushNotificationsMemory';
import type { PushAddress } from '@/platform/pushNotificationsTypes';
import { storeWith } from '@/prefs/testSupport';

import type { NotificationKind } from './kinds';
import { PushServerError, type PushServer } from './pushServer';
import { PushRegistrar } from './registrar';

type Call =
  | { call: 'register'; church: string; kinds: NotificationKind[]; address: PushAddress }
  | { call: 'remove'; address: PushAddress };

/** The push endpoints in memory: `down` makes them unreachable, `refusing` turns requests down. */
export class MemoryPushServer implements PushServer {
  /**
   * Holds only requests that went through; one that is turned away leaves no trace here.
   */
  calls: Call[] = [];
  down = false;
  refusing = false;
  publicKey = 'BPublicKeyOfTheServer0123456789abcdefghij';

  /**
   * Called first in each endpoint, so that a failing request is not recorded. `down` wins when
   * both flags are set.
   */
  private answer(): void {
    if (this.down) throw new PushServerError('unreachable', 'down');
    if (this.refusing) throw new PushServerError('refused', 'status 400');
  }

  async vapidKey(): Promise<string> {
    this.answer();
    return this.publicKey;
  }

  async register(church: string, kinds: readonly NotificationKind[], address: PushAddress) {
    this.answer();
    // The kinds are copied, so a later change to the caller's array cannot alter the record.
    this.calls.push({ call: 'register', church, kinds: [...kinds], address });
  }

  async remove(address: PushAddress) {
    this.answer();
    this.calls.push({ call: 'remove', address });
  }
}

/** A registrar whose retries wait for `retry()` rather than a clock. */
export async function notificationsSetup(stored: Record<string, string | string[]> = {}) {
  const { store, obtain } = await storeWith({});
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'string') store.setString(key, value);
    else store.setStringList(key, value);
  }
  const push = new MemoryPushNotifications();
  const server = new MemoryPushServer();
  const timers: (() => void)[] = [];
  const registrar = new PushRegistrar({
    push,
    server,
    obtainPrefs: obtain,
    church: '3',
    // The delay is ignored. `push` returns the new length, at least 1, which serves as the handle:
    // the registrar takes `undefined` to mean that no retry is waiting.
    setTimeout: (callback) => timers.push(callback),
    // Empties the whole list whatever the handle, which suits a registrar that cancels the waiting
    // retry before each new update.
    clearTimeout: () => timers.splice(0),
  });
  /** Runs the retry that is due, and waits for it. */
  const retry = async () => {
    // The list is emptied before the callbacks run, so a retry scheduled by a new failure stays in
    // it for the next `retry()`.
    timers.splice(0).forEach((callback) => callback());
    // The callback does not return its update, but the update is already marked as running by now,
    // so this waits for it and for any rescheduling.
    await registrar.whenSettled();
  };
  return { store, obtain, push, server, registrar, timers, retry };
}
