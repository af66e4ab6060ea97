import type { AudioPlatform, StreamPlayer, StreamStatus } from '@/platform/audio';
import type { HttpClient } from '@/platform/types';

import { lookupRadioLink } from './radioLink';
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

/** A link lookup that has not answered by then counts as failed. */
export const LOOKUP_TIMEOUT_MS = 20000;
/** How often a playing stream is checked for progress. */
export const WATCH_INTERVAL_MS = 2000;
/** A stream whose position has not moved for this long has dropped. */
export const STALL_MS = 8000;
export const RECONNECT_FIRST_DELAY_MS = 1000;
export const RECONNECT_MAX_DELAY_MS = 30000;
export const RECONNECT_WINDOW_MS = 5 * 60 * 1000;

export interface AudioPlayerTaskDeps {
  audio: AudioPlatform;
  http: HttpClient;
  /** Content server base URL, without trailing slash. */
  serverUrl: string;
  radioCode: string;
}

/**
 * starting: session and first lookup under way; connecting: a lookup or load asked for by a
 * play; playing: the player was started; reconnecting: waiting to get a dropped stream back;
 * paused / failed: stopped by the user / by a failed connection; stopped: released for good.
 */
type Phase =
  'starting' | 'connecting' | 'playing' | 'reconnecting' | 'paused' | 'failed' | 'stopped';

function noop(): void {}

/**
 * The live radio's background task. Every pause, stop or new play starts a new generation;
 * a sequence that wakes up from one of its waits in an older generation gives up, so a command
 * that came in meanwhile always wins.
 */
export class AudioPlayerTask implements BackgroundTask {
  readonly queue: MediaItem[] = [STATION_ITEM];
  readonly player: StreamPlayer;
  radioData: unknown[] | undefined;
  radioUrl: string | undefined;

  private phase: Phase = 'starting';
  private generation = 0;
  /** The processing state shown while the stream plays normally. */
  private settledState: ProcessingState = 'connecting';
  private showingBuffering = false;
  private lastPosition = 0;
  private lastProgressAt = 0;
  private watchTimer: ReturnType<typeof setInterval> | undefined;
  private cancelWait: (() => void) | null = null;
  private readonly unsubscribes: (() => void)[];

  constructor(
    private readonly host: TaskHost,
    private readonly deps: AudioPlayerTaskDeps,
  ) {
    this.player = deps.audio.createPlayer();
    this.unsubscribes = [
      this.player.onStatus((status) => this.handleStatus(status)),
      // Lock screen, notification and headset buttons take the same road as the screen's own.
      this.player.onRemoteCommand((command) => this.host.dispatch({ type: command })),
    ];
  }

  async onStart(_params: Record<string, unknown>): Promise<void> {
    const generation = this.generation;
    const session = await this.deps.audio.getSession();
    await session.configureForMusic();
    if (this.phase === 'stopped') return;
    const overtaken = generation !== this.generation;
    if (!overtaken) this.broadcast(true, 'connecting');
    this.host.setQueue(this.queue).catch(noop);
    this.host.setMediaItem(this.queue[0]).catch(noop);
    this.player.showOnLockScreen({
      title: STATION_ITEM.title,
      artist: STATION_ITEM.artist,
      artReference: STATION_ITEM.artReference,
    });
    if (overtaken) return;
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
    if (name !== SET_VOLUME) return;
    if (typeof argument !== 'number' || Number.isNaN(argument)) {
      throw new TypeError('setVolume needs a number');
    }
    const volume = Math.min(1, Math.max(0, argument));
    this.safely(() => this.player.setVolume(volume));
  }

  async onTaskRemoved(): Promise<void> {
    void this.onStop();
  }

  async onStop(): Promise<void> {
    if (this.phase === 'stopped') return;
    this.nextGeneration();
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

  /** Link lookup, load and play; a failure leaves the task stopped and says so. */
  private async connect(generation: number, stateOnSuccess: ProcessingState): Promise<void> {
    try {
      await this.lookupAndLoad(generation);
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
      await this.player.load(url);
    } catch {
      if (generation !== this.generation) return;
      this.broadcast(true, 'connecting');
      await this.connect(generation, 'ready');
      return;
    }
    if (generation !== this.generation) return;
    this.startPlaying('ready');
  }

  private async lookupAndLoad(generation: number): Promise<void> {
    const link = await withTimeout(
      lookupRadioLink(this.deps.http, this.deps.serverUrl, this.deps.radioCode),
      LOOKUP_TIMEOUT_MS,
    );
    if (generation !== this.generation) return;
    this.radioData = link.data;
    this.radioUrl = link.url;
    await this.player.load(link.url);
  }

  private startPlaying(state: ProcessingState): void {
    this.phase = 'playing';
    this.showingBuffering = false;
    this.settledState = state;
    // The start sequence already shows connecting, and keeps it until the first play or pause.
    if (state !== 'connecting') this.broadcast(true, state);
    this.lastPosition = 0;
    this.lastProgressAt = Date.now();
    this.safely(() => this.player.play());
    this.startWatch();
  }

  private fail(): void {
    this.nextGeneration();
    this.phase = 'failed';
    this.safely(() => this.player.stop());
    this.broadcast(false, 'stopped');
    this.host.sendEvent('connectionFailed');
  }

  private handleStatus(status: StreamStatus): void {
    if (this.phase !== 'playing') return;
    if (status.error || status.ended) {
      this.startReconnect();
      return;
    }
    if (status.position !== this.lastPosition) this.noteProgress(status.position);
    if (status.buffering !== this.showingBuffering) {
      this.showingBuffering = status.buffering;
      this.broadcast(true, status.buffering ? 'buffering' : this.settledState);
    }
  }

  private noteProgress(position: number): void {
    this.lastPosition = position;
    this.lastProgressAt = Date.now();
  }

  private startWatch(): void {
    this.stopWatch();
    this.watchTimer = setInterval(() => {
      if (this.phase !== 'playing') return;
      const status = this.player.status();
      if (status.error || status.ended) {
        this.startReconnect();
      } else if (status.position !== this.lastPosition) {
        this.noteProgress(status.position);
      } else if (Date.now() - this.lastProgressAt >= STALL_MS) {
        this.startReconnect();
      }
    }, WATCH_INTERVAL_MS);
  }

  private stopWatch(): void {
    if (this.watchTimer !== undefined) clearInterval(this.watchTimer);
    this.watchTimer = undefined;
  }

  /** The stream dropped while playing: show buffering and get it back, or give up. */
  private startReconnect(): void {
    if (this.phase !== 'playing') return;
    const generation = this.nextGeneration();
    this.phase = 'reconnecting';
    this.showingBuffering = false;
    this.safely(() => this.player.stop());
    this.broadcast(true, 'buffering');
    void this.reconnect(generation);
  }

  private async reconnect(generation: number): Promise<void> {
    const droppedAt = Date.now();
    let delay = RECONNECT_FIRST_DELAY_MS;
    for (;;) {
      if (!(await this.wait(delay)) || generation !== this.generation) return;
      try {
        await this.lookupAndLoad(generation);
        if (generation !== this.generation) return;
        this.startPlaying('ready');
        return;
      } catch {
        if (generation !== this.generation) return;
      }
      delay = Math.min(delay * 2, RECONNECT_MAX_DELAY_MS);
      if (Date.now() - droppedAt + delay > RECONNECT_WINDOW_MS) {
        this.fail();
        return;
      }
    }
  }

  /** Resolves true after `ms`, or false at once when a newer command cancels the wait. */
  private wait(ms: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.cancelWait = null;
        resolve(true);
      }, ms);
      this.cancelWait = () => {
        clearTimeout(timer);
        this.cancelWait = null;
        resolve(false);
      };
    });
  }

  /** Every command that changes course makes the older sequences give up. */
  private nextGeneration(): number {
    this.generation += 1;
    this.cancelWait?.();
    this.stopWatch();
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

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
