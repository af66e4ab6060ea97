import { SyncPayload, activitiesLists, decodePayloadText } from '@/content/payload';
import { AdsItem, EventsItem, SermonsItem } from '@/content/records';
import { setSharedSermons } from '@/content/sharedSermons';
import { showConnectionFailedToast } from '@/ui/toast';

import { cachedPayloadTag } from './conditionalSync';
import { cacheFileName } from './offlineCache';
import { ConnectionView, RefreshTimer, ScreenSyncOptions, syncForScreen } from './screenSync';

export const ACTIVITIES_REFRESH_MS = 60_000;

/** The three lists of the activities screen, rebuilt together from one payload. */
export interface ActivitiesListsState {
  payload: SyncPayload;
  sermonList: SermonsItem[];
  adsList: AdsItem[];
  eventList: EventsItem[];
  isLoading: false;
}

/** The activities screen as this logic sees it; nothing is applied once `isMounted()` is false. */
export interface ActivitiesSyncView extends ConnectionView {
  applyLists(state: ActivitiesListsState): void;
}

/** `badges` starts `getMenuBadgePrefs`, which reloads the lists when needed. */
export interface ActivitiesScreenSyncOptions extends ScreenSyncOptions<ActivitiesSyncView> {
  church: string;
  /** The "Connexion échouée" message. */
  toast?: () => void;
}

/**
 * The activities screen's sync and cache load. Its lists come from the cache file; the server is
 * asked only when the file cannot be read, on "Actualiser", and when the screen closes. Its timer
 * only re-reads the badges.
 */
export class ActivitiesScreenSync {
  /** The screen's own flag, mirrored here for the toast rule of a failed load. */
  private isConnected = true;
  private isLoading = true;
  /**
   * True from an accepted sync until a load succeeds: a load that fails then would read the
   * same file again after another sync, so it asks the server no more.
   */
  private unreadableAfterSync = false;
  private readonly timer: RefreshTimer;
  private loading: Promise<void> | undefined;
  private loadAgain = false;
  /**
   * The content tag of the cache file the lists were last built from. A cache file that still
   * carries it holds the same records: reading its head is enough, the lists stay as they are.
   */
  private shownTag: string | undefined;

  constructor(private readonly opts: ActivitiesScreenSyncOptions) {
    this.timer = new RefreshTimer(opts);
  }

  /** Screen opening: badge read, cache load and the badge timer, none waiting for another. */
  start(): void {
    this.opts.badges();
    void this._homeOfflineSync();
    this.autoRefresh();
  }

  autoRefresh(): void {
    this.timer.start(() => this.opts.badges(), ACTIVITIES_REFRESH_MS);
  }

  /** "Actualiser": the screen shows itself online again while the sync runs. */
  _refreshAction(): Promise<void> {
    const { view } = this.opts;
    if (view.isMounted()) {
      this.isConnected = true;
      view.applyConnection({ isConnected: true });
    }
    return this.homeSync();
  }

  async homeSync(): Promise<void> {
    const { view } = this.opts;
    await syncForScreen(this.opts.client, this.opts.church, view, {
      settled: (outcome) => {
        if (outcome === 'accepted') this.unreadableAfterSync = true;
        else if (view.isMounted()) this.isConnected = outcome === 'refused';
      },
      accepted: () => {
        this.opts.badges();
        // The badge read reloads the lists only while something is new; a screen that has
        // shown nothing yet reads the file the server has just written in any case. Not
        // awaited: this sync may itself be the fallback of the load in progress.
        if (this.isLoading) void this._homeOfflineSync();
      },
    });
  }

  /**
   * One cache load: all three lists rebuilt in one update. A load asked for while one runs is
   * run once more after it, so the last file written is the one shown.
   */
  _homeOfflineSync(): Promise<void> {
    if (this.loading) {
      this.loadAgain = true;
      return this.loading;
    }
    const run = (async () => {
      do {
        this.loadAgain = false;
        await this.loadOnce();
      } while (this.loadAgain);
    })().finally(() => {
      this.loading = undefined;
    });
    this.loading = run;
    return run;
  }

  private async loadOnce(): Promise<void> {
    const { view } = this.opts;
    if (await this.rebuildLists()) {
      this.unreadableAfterSync = false;
      return;
    }
    if (!this.isConnected && view.isMounted()) (this.opts.toast ?? showConnectionFailedToast)();
    if (!this.unreadableAfterSync) await this.homeSync();
  }

  /**
   * Reads the cache file and, while the screen is shown, rebuilds the three lists in one update,
   * unless the file's tag is the one they were built from. Resolves false when the file is
   * missing or unreadable; nothing is applied then.
   */
  private async rebuildLists(): Promise<boolean> {
    const { view } = this.opts;
    let text: string;
    let payload: SyncPayload;
    try {
      text = await this.opts.files.readText(cacheFileName(this.opts.church));
      const tag = cachedPayloadTag(text);
      if (tag !== undefined && tag === this.shownTag) return true;
      payload = decodePayloadText(text);
      if (!view.isMounted()) return true;
      const { sermons, ads, events } = activitiesLists(payload);
      const state: ActivitiesListsState = {
        payload,
        sermonList: sermons,
        adsList: ads,
        eventList: events,
        isLoading: false,
      };
      view.applyLists(state);
      this.shownTag = tag;
      this.isLoading = false;
      setSharedSermons(state.sermonList);
      return true;
    } catch {
      return false;
    }
  }

  /** Screen discarded: the timer stops, and one last sync and cache load run unseen. */
  dispose(): void {
    this.timer.stop();
    void this.homeSync();
    void this._homeOfflineSync();
  }
}
