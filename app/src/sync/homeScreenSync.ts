import { SyncPayload, homeEvents } from '@/content/payload';
import { EventsItem, WEEKLY_PROGRAMME } from '@/content/records';
import { FileStore } from '@/platform/types';

import { readCachedPayload } from './offlineCache';
import { SyncRunner } from './syncClient';

export const HOME_REFRESH_MS = 60_000;

export interface HomeProgrammeState {
  payload: SyncPayload;
  eventList: EventsItem[];
  programmeCount: number;
  isLoading: false;
  /** When the rows are built: their statuses are computed against it. */
  builtAt: Date;
}

/** The home screen as this logic sees it; nothing is applied once `isMounted()` is false. */
export interface HomeSyncView {
  isMounted(): boolean;
  applyConnection(state: { isConnected: boolean }): void;
  applyProgramme(state: HomeProgrammeState): void;
  /**
   * Each tick, whatever the cache load and the sync then do: the rows are built again at `now`,
   * so an event that has begun or ended meanwhile changes its status even offline.
   */
  applyClock(state: { now: Date }): void;
}

/** Whatever the injected `setInterval` returns; handed back to `clearInterval` as it is. */
type TimerHandle = unknown;

export interface HomeScreenSyncOptions {
  church: number;
  client: SyncRunner;
  files: FileStore;
  view: HomeSyncView;
  /** Starts the badge and theme read of the home screen. */
  badges: () => void;
  setInterval?: (callback: () => void, ms: number) => TimerHandle;
  clearInterval?: (handle: TimerHandle) => void;
  now?: () => Date;
}

/**
 * The home screen's sync and cache load: the cache file feeds the programme, each load is
 * followed by a sync, and a successful sync is followed by one more load.
 */
export class HomeScreenSync {
  /** Whether the next cache load reads the file; false after a failed or refused sync. */
  private cacheFresh = true;
  private timer: TimerHandle | undefined;
  private readonly church: string;

  constructor(private readonly opts: HomeScreenSyncOptions) {
    this.church = String(opts.church);
  }

  get isCacheFresh(): boolean {
    return this.cacheFresh;
  }

  /** Screen start: badge read, cache load (then a sync), and the refresh timer. */
  start(): void {
    this.opts.badges();
    void this._homeOfflineSync();
    this.autoRefresh();
  }

  autoRefresh(): void {
    if (this.timer !== undefined) return;
    const every = this.opts.setInterval ?? ((cb: () => void, ms: number) => setInterval(cb, ms));
    this.timer = every(() => this.tick(), HOME_REFRESH_MS);
  }

  private now(): Date {
    return this.opts.now?.() ?? new Date();
  }

  private tick(): void {
    const { view } = this.opts;
    if (view.isMounted()) view.applyClock({ now: this.now() });
    void this._homeOfflineSync();
  }

  async homeSync(): Promise<void> {
    const outcome = await this.opts.client.sync(this.church);
    const { view } = this.opts;
    switch (outcome) {
      case 'network-failure':
      case 'http-failure':
        this.cacheFresh = false;
        if (view.isMounted()) view.applyConnection({ isConnected: false });
        return;
      case 'refused':
        this.cacheFresh = false;
        if (view.isMounted()) view.applyConnection({ isConnected: true });
        return;
      case 'success':
        this.cacheFresh = true;
        if (!view.isMounted()) return;
        view.applyConnection({ isConnected: true });
        const load = this._homeOfflineSync(true);
        this.opts.badges();
        await load;
        return;
      default:
        return;
    }
  }

  /** One cache load; unless it follows a successful sync, a sync comes after it. */
  async _homeOfflineSync(fromSyncSuccess = false): Promise<void> {
    if (!this.cacheFresh) {
      await this.homeSync();
      return;
    }
    try {
      const payload = await readCachedPayload(this.opts.files, this.church);
      const { view } = this.opts;
      if (view.isMounted()) {
        const eventList = homeEvents(payload);
        view.applyProgramme({
          payload,
          eventList,
          programmeCount: eventList.length + WEEKLY_PROGRAMME.length,
          isLoading: false,
          builtAt: this.now(),
        });
      }
    } catch {
      // missing or unreadable cache: the sync below is the way to repair it
    }
    if (!fromSyncSuccess) await this.homeSync();
  }

  /** Screen discarded: the timer stops, and one last sync and cache load run unseen. */
  dispose(): void {
    if (this.timer !== undefined) {
      if (this.opts.clearInterval) this.opts.clearInterval(this.timer);
      else clearInterval(this.timer as ReturnType<typeof setInterval>);
      this.timer = undefined;
    }
    void this.homeSync();
    void this._homeOfflineSync();
  }
}
