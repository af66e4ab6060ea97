import { SyncPayload, homeEvents } from '@/content/payload';
import { EventsItem, WEEKLY_PROGRAMME } from '@/content/records';

import {
  ConnectionView,
  RefreshTimer,
  ScreenSyncOptions,
  loadCachedState,
  syncForScreen,
} from './screenSync';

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
export interface HomeSyncView extends ConnectionView {
  applyProgramme(state: HomeProgrammeState): void;
  /**
   * Each tick, whatever the cache load and the sync then do: the rows are built again at `now`,
   * so an event that has begun or ended meanwhile changes its status even offline.
   */
  applyClock(state: { now: Date }): void;
}

/** `badges` starts the home screen's badge and theme read. */
export interface HomeScreenSyncOptions extends ScreenSyncOptions<HomeSyncView> {
  church: number;
  now?: () => Date;
}

/**
 * The home screen's sync and cache load: the cache file feeds the programme, each load is
 * followed by a sync, and a successful sync is followed by one more load.
 */
export class HomeScreenSync {
  /** Whether the next cache load reads the file; false after a failed or refused sync. */
  private cacheFresh = true;
  private readonly timer: RefreshTimer;
  private readonly church: string;

  constructor(private readonly opts: HomeScreenSyncOptions) {
    this.timer = new RefreshTimer(opts);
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
    this.timer.start(() => this.tick(), HOME_REFRESH_MS);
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
    const { view } = this.opts;
    await syncForScreen(this.opts.client, this.church, view, {
      // Only an accepted payload makes the file worth reading before the next sync.
      settled: (outcome) => {
        this.cacheFresh = outcome === 'accepted';
      },
      accepted: async () => {
        view.applyConnection({ isConnected: true });
        const load = this._homeOfflineSync(true);
        this.opts.badges();
        await load;
      },
    });
  }

  /** One cache load; unless it follows a successful sync, a sync comes after it. */
  async _homeOfflineSync(fromSyncSuccess = false): Promise<void> {
    if (!this.cacheFresh) {
      await this.homeSync();
      return;
    }
    // A missing or unreadable cache applies nothing: the sync below is the way to repair it.
    await loadCachedState(
      this.opts.files,
      this.church,
      this.opts.view,
      (payload): HomeProgrammeState => {
        const eventList = homeEvents(payload);
        return {
          payload,
          eventList,
          programmeCount: eventList.length + WEEKLY_PROGRAMME.length,
          isLoading: false,
          builtAt: this.now(),
        };
      },
      (state) => this.opts.view.applyProgramme(state),
    );
    if (!fromSyncSuccess) await this.homeSync();
  }

  /** Screen discarded: the timer stops, and one last sync and cache load run unseen. */
  dispose(): void {
    this.timer.stop();
    void this.homeSync();
    void this._homeOfflineSync();
  }
}
