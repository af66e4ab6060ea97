/** The "Notifications" section of the settings: its three switches and what they start. */
import type { PushNotifications, PushPermission } from '@/platform/pushNotificationsTypes';
import type { PrefStore } from '@/prefs/prefStore';

import { chosenKinds, setChosenKinds } from './choices';
import type { NotificationKind } from './kinds';
import type { PushRegistrar, RegistrationState } from './registrar';
import type { NoticeKind } from './texts';

export interface NotificationSettingsState {
  /** The switches that are on. */
  kinds: NotificationKind[];
  /** Why the switches are off or what is waiting, when there is something to say. */
  notice: NoticeKind | undefined;
  /** True while the system's dialog is up. */
  asking: boolean;
}

export interface NotificationSettingsDeps {
  push: PushNotifications;
  registrar: PushRegistrar;
  obtainPrefs: () => Promise<PrefStore>;
}

const REFUSALS: Partial<Record<PushPermission, NoticeKind>> = {
  undetermined: 'refused', // the question was dismissed
  refused: 'refused',
  blocked: 'blocked',
  unsupported: 'unsupported',
};

const REGISTRATION_NOTICES: Partial<Record<RegistrationState, NoticeKind>> = {
  pending: 'pending',
  refused: 'turnedDown',
};

/**
 * The section's state and its changes. All switches start off. Turning one on asks for the
 * system's permission where it is not given yet (at that moment, never earlier); a refusal
 * leaves every switch off and says why. Each change is stored at once and then sent to the
 * server in the background, which tries again later when it cannot be reached.
 */
export class NotificationSettings {
  private state: NotificationSettingsState = {
    kinds: [],
    notice: undefined,
    asking: false,
  };
  private readonly listeners = new Set<(state: NotificationSettingsState) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private stopHearing: (() => void) | undefined;

  constructor(private readonly deps: NotificationSettingsDeps) {}

  get current(): NotificationSettingsState {
    return this.state;
  }

  subscribe(listener: (state: NotificationSettingsState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The section is shown: hears the server's answers until `close()`. */
  open(): void {
    this.stopHearing ??= this.deps.registrar.subscribe((registered) => this.heard(registered));
  }

  close(): void {
    this.stopHearing?.();
    this.stopHearing = undefined;
  }

  /**
   * Reads the stored choice; a permission withdrawn in the system settings turns it off. A
   * switch turned meanwhile waits for it.
   */
  load(): Promise<void> {
    return this.serial(async () => {
      const store = await this.deps.obtainPrefs();
      const kinds = chosenKinds(store);
      const allowed = kinds.length === 0 || (await this.deps.push.permission()) === 'granted';
      this.set({ kinds: allowed ? kinds : [] });
      if (!allowed) void this.deps.registrar.update();
    });
  }

  /**
   * A switch was turned on or off. The change is stored before the server is tried, and the
   * next change does not wait for the server. Resolves once the server has been tried.
   */
  async toggle(kind: NotificationKind, on: boolean): Promise<void> {
    const changed = await this.serial(async () => {
      const store = await this.deps.obtainPrefs();
      const before = chosenKinds(store);
      const kinds = before.filter((chosen) => chosen !== kind);
      if (on) {
        const refusal = await this.permissionRefusal();
        if (refusal) {
          setChosenKinds(store, []);
          this.set({ kinds: [], notice: refusal });
          return before.length > 0;
        }
        kinds.push(kind);
      }
      setChosenKinds(store, kinds);
      this.set({ kinds: chosenKinds(store), notice: undefined });
      return true;
    }).catch(() => false); // the store is out of reach: the switches stay as they were
    if (changed) await this.deps.registrar.update();
  }

  /** Why the permission is not there, after asking when the system still may; else undefined. */
  private async permissionRefusal(): Promise<NoticeKind | undefined> {
    const { push } = this.deps;
    const before = await push.permission();
    if (before === 'granted') return undefined;
    if (before === 'blocked' || before === 'unsupported') return REFUSALS[before];
    this.set({ asking: true });
    try {
      const answer = await push.requestPermission();
      return answer === 'granted' ? undefined : (REFUSALS[answer] ?? 'refused');
    } finally {
      this.set({ asking: false });
    }
  }

  /** The server's answer: a wait or a refusal is said, a success clears what was said. */
  private heard(registered: RegistrationState): void {
    if (registered === 'off') {
      this.set({ kinds: [] });
      return;
    }
    const notice = REGISTRATION_NOTICES[registered];
    if (notice) this.set({ notice });
    else if (this.state.notice === 'pending' || this.state.notice === 'turnedDown') {
      this.set({ notice: undefined });
    }
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Applies a change and tells the listeners, when it changes anything. */
  private set(change: Partial<NotificationSettingsState>): void {
    const next = { ...this.state, ...change };
    const { kinds, notice, asking } = this.state;
    if (next.kinds.join() === kinds.join() && next.notice === notice && next.asking === asking) {
      return;
    }
    this.state = next;
    const state = this.state;
    this.listeners.forEach((listener) => listener(state));
  }
}
