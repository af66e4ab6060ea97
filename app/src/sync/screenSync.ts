import type { FileStore } from '@/platform/types';

import type { SyncOutcome, SyncRunner } from './syncClient';

/*
 * What the home and activities screens share about a sync and a cache load. Each screen keeps
 * only how it applies the result: which lists it builds, what follows a success.
 */

/** A screen as the sync sees it; nothing is applied once `isMounted()` is false. */
export interface ConnectionView {
  isMounted(): boolean;
  applyConnection(state: { isConnected: boolean }): void;
}

/** The outcomes a screen reacts to; a silent sync is none of them. */
export type ScreenOutcome = 'unreachable' | 'refused' | 'accepted';

export interface OutcomeHandlers {
  /** Every outcome a screen reacts to, shown or not: for what the screen's logic keeps itself. */
  settled?(outcome: ScreenOutcome): void;
  /** After an accepted sync, only while the screen is shown. */
  accepted(): void | Promise<void>;
}

function screenOutcome(outcome: SyncOutcome): ScreenOutcome | undefined {
  switch (outcome) {
    case 'network-failure':
    case 'http-failure':
      return 'unreachable';
    case 'refused':
      return 'refused';
    case 'success':
      return 'accepted';
    default:
      return undefined;
  }
}

/**
 * Runs one sync for a screen. A server that cannot be reached or answers with an error status
 * marks the screen offline; a refusal means the server was reached, so the screen is online;
 * an accepted sync is left to the screen.
 */
export async function syncForScreen(
  client: SyncRunner,
  church: string,
  view: ConnectionView,
  handlers: OutcomeHandlers,
): Promise<void> {
  const outcome = screenOutcome(await client.sync(church));
  if (outcome === undefined) return;
  handlers.settled?.(outcome);
  if (!view.isMounted()) return;
  switch (outcome) {
    case 'unreachable':
      view.applyConnection({ isConnected: false });
      return;
    case 'refused':
      view.applyConnection({ isConnected: true });
      return;
    case 'accepted':
      await handlers.accepted();
      return;
  }
}

/** Whatever the injected `setInterval` returns; handed back to `clearInterval` as it is. */
export type TimerHandle = unknown;

/** The timer functions a screen's logic uses; tests hand in their own. */
export interface TimerFunctions {
  setInterval?: (callback: () => void, ms: number) => TimerHandle;
  clearInterval?: (handle: TimerHandle) => void;
}

/** What a screen's sync logic is built from: its church, the shared client, the files, the view. */
export interface ScreenSyncOptions<View extends ConnectionView> extends TimerFunctions {
  client: SyncRunner;
  files: FileStore;
  view: View;
  /** Starts the screen's badge read. */
  badges: () => void;
}

/** A screen's periodic timer: started once, stopped when the screen is discarded. */
export class RefreshTimer {
  private handle: TimerHandle | undefined;

  constructor(private readonly timers: TimerFunctions) {}

  start(tick: () => void, ms: number): void {
    if (this.handle !== undefined) return;
    const every = this.timers.setInterval ?? ((cb: () => void, t: number) => setInterval(cb, t));
    this.handle = every(tick, ms);
  }

  stop(): void {
    if (this.handle === undefined) return;
    if (this.timers.clearInterval) this.timers.clearInterval(this.handle);
    else clearInterval(this.handle as ReturnType<typeof setInterval>);
    this.handle = undefined;
  }
}
