import type { AudioPlatform, AudioSession, StreamPlayer, StreamStatus } from '@/platform/audio';
import type { HttpClient } from '@/platform/types';

import { Deadlines, systemClock, TaskClock } from './clock';
import { TitleWatch } from './nowPlaying';
import { lookupRadioLink, RadioLink } from './radioLink';
import {
  BackgroundTask,
  MediaButton,
  MediaControl,
  MediaItem,
  ProcessingState,
  TaskHost,
} from './types';

/** The station, the one item of the queue. */
export const STATION_ITEM: MediaItem = {
  title: 'Radio ORA Intle',
  album: '',
  artist: 'La Voix de la Lumière qui vous guide',
  duration: 5739820,
  artReference: 'assets/cover.png',
  playable: true,
};

export const SET_VOLUME = 'setVolume';
/** Custom action: stop the radio after `argument` minutes; 0 cancels the timer. */
export const SET_SLEEP_TIMER = 'setSleepTimer';
export const SLEEP_TIMER_MINUTES: readonly number[] = [15, 30, 45, 60];
/** The sleep timer's last seconds fade the radio out. */
export const SLEEP_FADE_MS = 10_000;
/** How often the fade is stepped where wake-ups come (player reports step it too). */
export const SLEEP_FADE_STEP_MS = 500;

/** A link lookup that has not answered by then counts as failed. */
export const LOOKUP_TIMEOUT_MS = 20000;
/** A stream that has not become playable by then counts as failed. */
export const LOAD_TIMEOUT_MS = 20000;
/** How often a playing stream is checked for progress when nothing else wakes the task. */
export const WATCH_INTERVAL_MS = 2000;
/** A stream whose position has not moved for this long has dropped. */
export const STALL_MS = 8000;
export const RECONNECT_FIRST_DELAY_MS = 1000;
export const RECONNECT_MAX_DELAY_MS = 30000;
export const RECONNECT_WINDOW_MS = 5 * 60 * 1000;
/**
 * Between two tries the player keeps loading the last link, so that the platform goes on
 * retrying (and reporting) by itself; a load that failed sooner than this after the previous one
 * is not started again before the next try.
 */
export const MIN_HOLD_GAP_MS = 1000;

export interface AudioPlayerTaskDeps {
  audio: AudioPlatform;
  http: HttpClient;
  /** Content server base URL, without trailing slash. */
  serverUrl: string;
  radioCode: string;
  clock?: TaskClock;
  /** Asks the server what is on air; without it the task shows no title. */
  fetchTitle?: () => Promise<string | null>;
  /** Whether the listener chose the data saver (the low-bitrate link, when there is one). */
  dataSaver?: () => Promise<boolean>;
  /** Told after each lookup whether the server offers a low-bitrate link. */
  noteLowLink?: (offered: boolean) => void;
}

/**
 * starting: session and first lookup under way; connecting: a lookup or load asked for by a
 * play; playing: the player was started; reconnecting: getting a dropped stream back;
 * paused / failed: stopped by the user / by a failed connection; stopped: released for good.
 */
type Phase =
  'starting' | 'connecting' | 'playing' | 'reconnecting' | 'paused' | 'failed' | 'stopped';

/** A dropped stream being won back: tries spaced 1 s, 2 s, 4 s ... 30 s apart, for 5 minutes. */
interface Reconnection {
  droppedAt: number;
  tries: number;
  nextTryAt: number;
  /** What the player is doing for it now: a try (lookup and load), or holding the last link. */
  busy: 'try' | 'hold' | null;
  lastLoadAt: number;
}

function noop(): void {}

/**
 * The live radio's background task. Every pause, stop or new play starts a new generation;
 * a sequence that wakes up from one of its waits in an older generation gives up, so a command
 * that came in meanwhile always wins.
 *
 * Nothing here depends on a timer firing: every time limit (lookup, load, stall, reconnection
 * delays and window) is checked against the clock whenever the player reports a status, and
 * the clock's wake-ups only make the checks come sooner where timers run.
 */
export class AudioPlayerTask implements BackgroundTask {
  readonly queue: MediaItem[] = [STATION_ITEM];
  readonly player: StreamPlayer;
  radioData: unknown[] | undefined;
  radioUrl: string | undefined;

  private phase: Phase = 'starting';
  private generation = 0;
  private readonly clock: TaskClock;
  private readonly deadlines: Deadlines;
  private cancelWake: (() => void) | null = null;
  private session: AudioSession | null = null;
  /** The set-up under way, shared by the start and a play that comes meanwhile. */
  private sessionSetUp: Promise<void> | null = null;
  private lockScreenShown = false;
  /** The processing state shown while the stream plays normally. */
  private settledState: ProcessingState = 'connecting';
  private showingBuffering = false;
  private lastPosition = 0;
  private lastProgressAt = 0;
  private reconnection: Reconnection | null = null;
  private readonly unsubscribes: (() => void)[];
  /** The listener's volume; the sleep timer's fade plays below it. */
  private volume = 1;
  private sleepAt: number | null = null;
  private readonly titleWatch: TitleWatch | null;

  constructor(
    private readonly host: TaskHost,
    private readonly deps: AudioPlayerTaskDeps,
  ) {
    this.clock = deps.clock ?? systemClock;
    this.deadlines = new Deadlines(this.clock, () => this.rearmWake());
    this.player = deps.audio.createPlayer();
    const fetchTitle = deps.fetchTitle;
    this.titleWatch = fetchTitle
      ? new TitleWatch(fetchTitle, (title) => this.showTitle(title))
      : null;
    this.unsubscribes = [
      this.player.onStatus((status) => this.handleStatus(status)),
      // Lock screen, notification and headset buttons take the same road as the screen's own.
      this.player.onRemoteCommand((command) => this.host.dispatch({ type: command })),
    ];
  }

  async onStart(_params: Record<string, unknown>): Promise<void> {
    const generation = this.generation;
    let sessionFailed = false;
    try {
      await this.setUpSession();
    } catch {
      sessionFailed = true;
    }
    if (this.phase === 'stopped') return;
    const overtaken = generation !== this.generation;
    if (!overtaken && !sessionFailed) this.broadcast(true, 'connecting');
    this.host.setQueue(this.queue).catch(noop);
    this.host.setMediaItem(this.queue[0]).catch(noop);
    if (overtaken) return;
    if (sessionFailed) {
      this.fail();
      return;
    }
    await this.connect(generation, 'connecting');
  }

  async onPlay(): Promise<void> {
    switch (this.phase) {
      case 'stopped':
      case 'starting':
      case 'connecting':
      case 'reconnecting':
        // Either gone for good or already on its way to playing.
        return;
      case 'playing':
        this.settledState = 'ready';
        this.broadcast(true, this.showingBuffering ? 'buffering' : 'ready');
        this.safely(() => this.player.play());
        return;
      case 'paused':
      case 'failed': {
        const generation = this.nextGeneration();
        const url = this.phase === 'paused' ? this.radioUrl : undefined;
        this.phase = 'connecting';
        if (url !== undefined) {
          this.broadcast(true, 'ready');
          void this.resume(generation, url);
        } else {
          this.broadcast(true, 'connecting');
          void this.connect(generation, 'ready');
        }
      }
    }
  }

  async onPause(): Promise<void> {
    if (this.phase === 'stopped') return;
    this.nextGeneration();
    this.titleWatch?.stop();
    this.phase = 'paused';
    this.broadcast(false, 'stopped');
    // Stopped, not paused: the next play joins the live stream where it is now.
    this.safely(() => this.player.stop());
  }

  async playPause(): Promise<void> {
    if (this.host.playbackState.playing) void this.onPause();
    else void this.onPlay();
  }

  async onClick(_button: MediaButton): Promise<void> {
    await this.playPause();
  }

  async onCustomAction(name: string, argument: unknown): Promise<void> {
    if (name === SET_SLEEP_TIMER) {
      this.setSleepTimer(argument);
      return;
    }
    if (name !== SET_VOLUME) return;
    if (typeof argument !== 'number' || Number.isNaN(argument)) {
      throw new TypeError('setVolume needs a number');
    }
    const volume = Math.min(1, Math.max(0, argument));
    try {
      // The sleep timer's fade, when it runs, plays below the listener's volume.
      this.player.setVolume(volume * this.fadeFactor(this.clock.now()));
    } catch {
      return; // a player that refuses keeps its volume, and the screens keep showing it
    }
    this.volume = volume;
    this.host.setVolume(volume);
  }

  /** Minutes from now, or 0 to cancel. A stop (manual or the timer's own) ends it too. */
  private setSleepTimer(argument: unknown): void {
    if (typeof argument !== 'number' || !Number.isFinite(argument) || argument < 0) {
      throw new TypeError('setSleepTimer needs a number of minutes');
    }
    if (this.phase === 'stopped') return;
    this.sleepAt = argument === 0 ? null : this.clock.now() + argument * 60_000;
    // A timer cancelled during its fade gives the listener's volume back.
    const volume = this.volume;
    this.safely(() => this.player.setVolume(volume));
    this.host.setSleepTimer(this.sleepAt);
    this.rearmWake();
  }

  /** 1 until the fade, then down to 0 at the timer's end. */
  private fadeFactor(now: number): number {
    if (this.sleepAt === null) return 1;
    return Math.min(1, Math.max(0, (this.sleepAt - now) / SLEEP_FADE_MS));
  }

  /** Fades and, at the end, stops with the whole stop sequence; true once it has stopped. */
  private checkSleepTimer(now: number): boolean {
    if (this.sleepAt === null) return false;
    const factor = this.fadeFactor(now);
    if (factor < 1) {
      const volume = this.volume * factor;
      this.safely(() => this.player.setVolume(volume));
    }
    if (now < this.sleepAt) return false;
    this.sleepAt = null;
    this.host.setSleepTimer(null);
    // Through the service, so that it comes in order with the other commands.
    this.host.dispatch({ type: 'stop' });
    return true;
  }

  /** A new title on air: the screens and the lock screen / notification (changed in place). */
  private showTitle(title: string | null): void {
    if (this.phase === 'stopped') return;
    this.host.setTitle(title);
    if (!this.lockScreenShown) return;
    const info = title
      ? { title, artist: STATION_ITEM.title }
      : { title: STATION_ITEM.title, artist: STATION_ITEM.artist };
    this.safely(() => this.player.updateLockScreen(info));
  }

  async onTaskRemoved(): Promise<void> {
    void this.onStop();
  }

  async onStop(): Promise<void> {
    if (this.phase === 'stopped') return;
    this.nextGeneration();
    this.titleWatch?.stop();
    this.sleepAt = null;
    this.phase = 'stopped';
    try {
      await this.host.setPlaybackState({ playing: false, processingState: 'ready', controls: [] });
      this.player.stop();
    } finally {
      this.unsubscribes.forEach((unsubscribe) => unsubscribe());
      this.player.release();
      await this.host.stopped();
    }
  }

  /** Read afresh after each wait (a stop may have come in meanwhile). */
  private isStopped(): boolean {
    return this.phase === 'stopped';
  }

  /**
   * Music playback session, set up once. A stop that comes while it is being set up wins: the
   * session is turned off again once the set-up has finished.
   */
  private setUpSession(): Promise<void> {
    if (this.session) return Promise.resolve();
    this.sessionSetUp ??= (async () => {
      try {
        const session = await this.deps.audio.getSession();
        if (this.isStopped()) return;
        await session.configureForMusic();
        if (this.isStopped()) {
          await session.deactivate().catch(noop);
          return;
        }
        this.session = session;
      } finally {
        this.sessionSetUp = null;
      }
    })();
    return this.sessionSetUp;
  }

  /**
   * The session, then the station on the lock screen and in the notification: without them a
   * phone does not keep playing in the background, so a failure of either is a failed start.
   */
  private async prepare(): Promise<void> {
    await this.setUpSession();
    if (this.lockScreenShown || this.isStopped()) return;
    await this.player.showOnLockScreen({
      title: STATION_ITEM.title,
      artist: STATION_ITEM.artist,
      artReference: STATION_ITEM.artReference,
    });
    this.lockScreenShown = true;
  }

  /** Link lookup, load and play; a failure leaves the task stopped and says so. */
  private async connect(generation: number, stateOnSuccess: ProcessingState): Promise<void> {
    try {
      await this.prepare();
      if (generation !== this.generation) return;
      const link = await this.lookup();
      if (generation !== this.generation) return;
      this.keepLink(link);
      await this.deadlines.race(this.player.load(link.url), LOAD_TIMEOUT_MS);
    } catch {
      if (generation === this.generation) this.fail();
      return;
    }
    if (generation !== this.generation) return;
    this.startPlaying(stateOnSuccess);
  }

  /** Reloads the known link to join the live edge; if it no longer loads, asks for a new one. */
  private async resume(generation: number, url: string): Promise<void> {
    try {
      await this.prepare();
    } catch {
      if (generation === this.generation) this.fail();
      return;
    }
    if (generation !== this.generation) return;
    try {
      await this.deadlines.race(this.player.load(url), LOAD_TIMEOUT_MS);
    } catch {
      if (generation !== this.generation) return;
      this.broadcast(true, 'connecting');
      await this.connect(generation, 'ready');
      return;
    }
    if (generation !== this.generation) return;
    this.startPlaying('ready');
  }

  /** The link to play: the low-bitrate one when the server has it and the listener asked. */
  private lookup(): Promise<RadioLink> {
    const chosen = lookupRadioLink(this.deps.http, this.deps.serverUrl, this.deps.radioCode).then(
      async (link) => {
        this.deps.noteLowLink?.(link.low !== undefined);
        if (link.low === undefined || !this.deps.dataSaver) return link;
        const saving = await this.deps.dataSaver().catch(() => false);
        return saving ? { ...link, url: link.low } : link;
      },
    );
    return this.deadlines.race(chosen, LOOKUP_TIMEOUT_MS);
  }

  private keepLink(link: RadioLink): void {
    this.radioData = link.data;
    this.radioUrl = link.url;
  }

  private startPlaying(state: ProcessingState): void {
    this.phase = 'playing';
    this.reconnection = null;
    this.showingBuffering = false;
    this.settledState = state;
    // The start sequence already shows connecting, and keeps it until the first play or pause.
    if (state !== 'connecting') this.broadcast(true, state);
    this.lastPosition = this.player.status().position;
    this.lastProgressAt = this.clock.now();
    this.safely(() => this.player.play());
    this.titleWatch?.check(this.clock.now());
    this.rearmWake();
  }

  private fail(): void {
    this.nextGeneration();
    this.titleWatch?.stop();
    this.phase = 'failed';
    this.safely(() => this.player.stop());
    this.broadcast(false, 'stopped');
    this.host.sendEvent('connectionFailed');
  }

  /** Every status of the player; on Android it keeps coming while the app is in the background. */
  private handleStatus(status: StreamStatus): void {
    if (this.phase === 'playing') {
      if (status.error || status.ended) {
        this.startReconnect();
        return;
      }
      if (status.position !== this.lastPosition) {
        this.lastPosition = status.position;
        this.lastProgressAt = this.clock.now();
      }
      if (status.buffering !== this.showingBuffering) {
        this.showingBuffering = status.buffering;
        this.broadcast(true, status.buffering ? 'buffering' : this.settledState);
      }
    }
    this.checkTime();
  }

  /** A wake-up from the clock: look at the player as if it had reported. */
  private handleWake(): void {
    this.cancelWake = null;
    if (this.phase === 'stopped') return;
    this.handleStatus(this.player.status());
  }

  /** Runs every time-based rule against the clock's time. */
  private checkTime(): void {
    const now = this.clock.now();
    if (this.checkSleepTimer(now)) return;
    if (this.phase === 'playing' || this.phase === 'reconnecting') this.titleWatch?.check(now);
    else this.titleWatch?.stop();
    this.deadlines.expire(now);
    if (this.phase === 'playing' && now - this.lastProgressAt >= STALL_MS) {
      this.startReconnect();
      return;
    }
    if (this.phase === 'reconnecting') this.advanceReconnection(now);
    this.rearmWake();
  }

  private rearmWake(): void {
    this.cancelWake?.();
    this.cancelWake = null;
    const now = this.clock.now();
    const moments: number[] = [];
    if (this.phase === 'playing') moments.push(now + WATCH_INTERVAL_MS);
    const reconnection = this.reconnection;
    if (this.phase === 'reconnecting' && reconnection) {
      moments.push(reconnection.nextTryAt, reconnection.droppedAt + RECONNECT_WINDOW_MS);
    }
    const deadline = this.deadlines.next;
    if (deadline !== undefined) moments.push(deadline);
    if (this.sleepAt !== null) {
      const fadeFrom = this.sleepAt - SLEEP_FADE_MS;
      moments.push(now < fadeFrom ? fadeFrom : Math.min(this.sleepAt, now + SLEEP_FADE_STEP_MS));
    }
    if (moments.length === 0) return;
    const delay = Math.max(0, Math.min(...moments) - now);
    this.cancelWake = this.clock.wakeAfter(delay, () => this.handleWake());
  }

  /** The stream dropped while playing: show buffering and get it back, or give up. */
  private startReconnect(): void {
    if (this.phase !== 'playing') return;
    this.nextGeneration();
    const now = this.clock.now();
    this.phase = 'reconnecting';
    this.showingBuffering = false;
    this.reconnection = {
      droppedAt: now,
      tries: 0,
      nextTryAt: now + RECONNECT_FIRST_DELAY_MS,
      busy: null,
      lastLoadAt: Number.NEGATIVE_INFINITY,
    };
    this.safely(() => this.player.stop());
    this.broadcast(true, 'buffering');
    this.checkTime();
  }

  private advanceReconnection(now: number): void {
    const reconnection = this.reconnection;
    if (!reconnection || reconnection.busy === 'try') return;
    if (now - reconnection.droppedAt >= RECONNECT_WINDOW_MS) {
      this.fail();
    } else if (now >= reconnection.nextTryAt) {
      void this.reconnectTry(this.generation, reconnection);
    } else if (reconnection.busy === null) {
      this.holdLink(reconnection, now);
    }
  }

  /**
   * One try: the last link is loaded again while the server is asked for the current one; if the
   * old link did not come back and the server answered, its link is loaded in turn.
   */
  private async reconnectTry(generation: number, reconnection: Reconnection): Promise<void> {
    reconnection.busy = 'try';
    reconnection.tries += 1;
    reconnection.lastLoadAt = this.clock.now();
    const known = this.radioUrl;
    const fresh = this.lookup().then(
      (link) => {
        if (generation === this.generation) this.keepLink(link);
        return link.url;
      },
      () => undefined,
    );
    let back = false;
    if (known !== undefined) back = await this.loadPlaying(known);
    if (generation !== this.generation) return;
    if (!back) {
      const url = await fresh;
      if (generation !== this.generation) return;
      if (url !== undefined) {
        reconnection.lastLoadAt = this.clock.now();
        back = await this.loadPlaying(url);
        if (generation !== this.generation) return;
      }
    }
    if (back) {
      this.startPlaying('ready');
      return;
    }
    reconnection.busy = null;
    const delay = Math.min(
      RECONNECT_FIRST_DELAY_MS * 2 ** reconnection.tries,
      RECONNECT_MAX_DELAY_MS,
    );
    reconnection.nextTryAt = this.clock.now() + delay;
    if (reconnection.nextTryAt - reconnection.droppedAt > RECONNECT_WINDOW_MS) {
      this.fail();
      return;
    }
    this.checkTime();
  }

  /** Keeps the player on the last link until the next try; it may well come back by itself. */
  private holdLink(reconnection: Reconnection, now: number): void {
    const url = this.radioUrl;
    if (url === undefined || now - reconnection.lastLoadAt < MIN_HOLD_GAP_MS) return;
    reconnection.busy = 'hold';
    reconnection.lastLoadAt = now;
    const generation = this.generation;
    void this.loadPlaying(url).then((back) => {
      if (generation !== this.generation || reconnection.busy !== 'hold') return;
      if (back) {
        this.startPlaying('ready');
        return;
      }
      reconnection.busy = null;
      this.checkTime();
    });
  }

  /**
   * Loads a link with the player already asked to play, so that the platform keeps the device
   * awake and reports while it retries. Resolves whether it became playable in time.
   */
  private async loadPlaying(url: string): Promise<boolean> {
    let loading: Promise<void>;
    try {
      loading = this.deadlines.race(this.player.load(url), LOAD_TIMEOUT_MS);
    } catch {
      return false;
    }
    this.safely(() => this.player.play());
    try {
      await loading;
      return true;
    } catch {
      return false;
    }
  }

  /** Every command that changes course makes the older sequences give up. */
  private nextGeneration(): number {
    this.generation += 1;
    this.reconnection = null;
    this.cancelWake?.();
    this.cancelWake = null;
    return this.generation;
  }

  private broadcast(playing: boolean, processingState: ProcessingState): void {
    const controls: MediaControl[] = playing ? ['pause', 'stop'] : ['play', 'stop'];
    this.host.setPlaybackState({ playing, processingState, controls }).catch(noop);
  }

  /** Player calls whose outcome the task does not wait for. */
  private safely(action: () => void): void {
    try {
      action();
    } catch {
      // A player that refuses a command changes nothing the task relies on.
    }
  }
}
