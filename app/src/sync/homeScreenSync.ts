import { SyncPayload, decodePayloadText, homeEvents } from '@/content/payload';
import { EventsItem, WEEKLY_PROGRAMME } from '@/content/records';
import { eventStatusAt } from '@/dates';

import { cachedPayloadTag } from './conditionalSync';
import { cacheFileName } from './offlineCache';
import { ConnectionView, RefreshTimer, ScreenSyncOptions, syncForScreen } from './screenSync';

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
   * At a tick where an event has begun or ended since the rows were built (whatever the cache
   * load and the sync then do, so even offline): the rows are built again at `now`.
   */
  applyClock(state: { now: Date }): void;
}

/** `badges` starts the home screen's badge and theme read. */
export interface HomeScreenSyncOptions extends ScreenSyncOptions<HomeSyncView> {
  church: number;
  now?: () => Date;
}

/** The statuses of the programme's events at `now`, one digit each, to compare two instants. */
function programmeStatuses(events: readonly EventsItem[], now: Date): string {
  return events.map((event) => eventStatusAt(event, now)).join('');
}

const sameEvents = (a: readonly EventsItem[], b: readonly EventsItem[]) =>
  a.length === b.length && JSON.stringify(a) === JSON.stringify(b);

/** What the programme on screen was last built from. */
interface ShownProgramme {
  /** The content tag of the cache file it was read from, when the file had one. */
  tag: string | undefined;
  eventList: EventsItem[];
  statuses: string;
}

/**
 * The home screen's sync and cache load: the cache file feeds the programme, each load is
 * followed by a sync, and a successful sync is followed by one more load. Only what changes
 * what the screen shows reaches it: a minute that ends no event and a file that holds the same
 * events redraw nothing.
 */
export class HomeScreenSync {
  private shown: ShownProgramme | undefined;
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
    this.moveClock();
    void this._homeOfflineSync();
  }

  /** The rows are built again only when an event has begun or ended since they were built. */
  private moveClock(): void {
    const { view } = this.opts;
    const shown = this.shown;
    if (!shown || !view.isMounted()) return;
    const now = this.now();
    const statuses = programmeStatuses(shown.eventList, now);
    if (statuses === shown.statuses) return;
    shown.statuses = statuses;
    view.applyClock({ now });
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
    await this.loadProgramme();
    if (!fromSyncSuccess) await this.homeSync();
  }

  /**
   * Reads the cache file and, while the screen is shown, applies the programme built from it in
   * one update, unless it shows the same events with the same statuses as the screen does. A
   * file whose tag is the one the programme was read from holds the same records: its head is
   * enough. Nothing is applied when the file is missing or unreadable.
   */
  private async loadProgramme(): Promise<void> {
    const { files, view } = this.opts;
    try {
      const text = await files.readText(cacheFileName(this.church));
      const tag = cachedPayloadTag(text);
      if (tag !== undefined && tag === this.shown?.tag) return;
      const payload = decodePayloadText(text);
      if (!view.isMounted()) return;
      const eventList = homeEvents(payload);
      const builtAt = this.now();
      const statuses = programmeStatuses(eventList, builtAt);
      const shown = this.shown;
      this.shown = { tag, eventList, statuses };
      if (shown && shown.statuses === statuses && sameEvents(shown.eventList, eventList)) return;
      view.applyProgramme({
        payload,
        eventList,
        programmeCount: eventList.length + WEEKLY_PROGRAMME.length,
        isLoading: false,
        builtAt,
      });
    } catch {
      // left as it is: the sync that follows repairs the file
    }
  }

  /** Screen discarded: the timer stops, and one last sync and cache load run unseen. */
  dispose(): void {
    this.timer.stop();
    void this.homeSync();
    void this._homeOfflineSync();
  }
}
