/** Keeps the server's copy of this device in line with the listener's choice. */
import type { PushNotifications } from '@/platform/pushNotificationsTypes';
import type { PrefStore } from '@/prefs/prefStore';

import { addressKey, chosenKinds, registration, setChosenKinds, setRegistration } from './choices';
import { PushServerError, type PushServer } from './pushServer';

/**
 * Where the server stands after an update: 'done' (it has the choice, or nothing when none),
 * 'pending' (it could not be reached: tried again later), 'refused' (it turned the device
 * down: tried again at the next start only), 'off' (the permission was withdrawn in the system
 * settings: the choice was cleared).
 */
export type RegistrationState = 'done' | 'pending' | 'refused' | 'off';

/** Waits before each new try while the server cannot be reached; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [15_000, 60_000, 5 * 60_000, 15 * 60_000];

export interface RegistrarDeps {
  push: PushNotifications;
  server: PushServer;
  obtainPrefs: () => Promise<PrefStore>;
  church: string;
  retryDelaysMs?: readonly number[];
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export class PushRegistrar {
  private running: Promise<RegistrationState> | undefined;
  private again = false;
  private retryTimer: unknown;
  private retries = 0;
  private readonly listeners = new Set<(state: RegistrationState) => void>();

  constructor(private readonly deps: RegistrarDeps) {}

  /** Hears the state reached by every update, retries included. */
  subscribe(listener: (state: RegistrationState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Brings the server in line with the stored choice. Updates never overlap: one asked for
   * while another runs waits for it and then runs once more, on the choice as stored then.
   */
  update(): Promise<RegistrationState> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.cancelRetry();
    const run = (async () => {
      let state: RegistrationState;
      do {
        this.again = false;
        state = await this.reconcile();
      } while (this.again);
      return state;
    })().finally(() => {
      this.running = undefined;
    });
    this.running = run.then((state) => {
      this.settled(state);
      return state;
    });
    return this.running;
  }

  /** Resolves once the update running now, if any, has settled. */
  async whenSettled(): Promise<void> {
    await this.running;
  }

  /** Stops the retries (the app's end, a test's). */
  dispose(): void {
    this.cancelRetry();
    this.listeners.clear();
  }

  private settled(state: RegistrationState): void {
    if (state === 'pending') this.scheduleRetry();
    else this.retries = 0;
    this.listeners.forEach((listener) => listener(state));
  }

  private scheduleRetry(): void {
    const delays = this.deps.retryDelaysMs ?? RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.retries, delays.length - 1)];
    this.retries += 1;
    const later = this.deps.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this.retryTimer = later(() => {
      this.retryTimer = undefined;
      void this.update();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    const cancel =
      this.deps.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    cancel(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async reconcile(): Promise<RegistrationState> {
    const { push, server, church } = this.deps;
    try {
      const store = await this.deps.obtainPrefs();
      let kinds = chosenKinds(store);
      let withdrawn = false;
      if (kinds.length > 0 && (await push.permission()) !== 'granted') {
        // Turned off in the system settings since: the switches follow.
        setChosenKinds(store, []);
        kinds = [];
        withdrawn = true;
      }
      const known = registration(store);
      if (kinds.length === 0) {
        if (known) {
          await server.remove(known.address);
          setRegistration(store, undefined);
        }
        return withdrawn ? 'off' : 'done';
      }
      const address = await push.address(() => server.vapidKey());
      const sameAddress = known !== undefined && addressKey(known.address) === addressKey(address);
      if (sameAddress && known.kinds.join() === kinds.join()) return 'done';
      // A new token or subscription: the old one is dropped, whatever becomes of it.
      if (known && !sameAddress) await server.remove(known.address).catch(() => undefined);
      await server.register(church, kinds, address);
      setRegistration(store, { address, kinds });
      return 'done';
    } catch (error) {
      return error instanceof PushServerError && error.reason === 'refused' ? 'refused' : 'pending';
    }
  }
}
