import type { AudioSession } from '@/platform/audio';
import type { RemoteCommand } from '@/platform/expoPlayer';
import type { SeekablePlayer, SeekableStatus } from '@/platform/seekableAudio';
import type { RecordingPlayback } from '@/radio/audioService';

import {
  clampPosition,
  DEFAULT_SPEED,
  PlayerPhase,
  positionToKeep,
  SKIP_AHEAD_S,
  SKIP_BACK_S,
  Speed,
} from './playerState';

export interface SermonTrack {
  /** The sermon's id: positions are kept under it. */
  id: string;
  url: string;
  title: string;
  preacher: string;
  /** Seconds, as the sermon record says; the player's own figure wins once loaded. */
  durationSeconds: number | undefined;
}

/** Where the listener stopped in each sermon, and the chosen speed. */
export interface ListeningMemory {
  position(sermonId: string): number;
  setPosition(sermonId: string, seconds: number): void;
  speed(): Speed;
  setSpeed(speed: Speed): void;
}

/** The app's one audio service, as far as a sermon needs it (it also runs the live radio). */
export interface SharedAudio {
  /** The sermon is about to play: the radio stops first; the service may later ask it to give way or end. */
  claim(recording: RecordingPlayback): Promise<void>;
  /** The sermon let go of its player by itself. */
  released(recording: RecordingPlayback): void;
}

export interface SermonSnapshot {
  /** The sermon loaded in the player, or null. */
  trackId: string | null;
  phase: PlayerPhase;
  position: number;
  duration: number | undefined;
  speed: Speed;
}

export interface SermonPlaybackDeps {
  createPlayer: () => SeekablePlayer;
  memory: ListeningMemory;
  audio: SharedAudio;
  /** The audio session for playing on with the screen off; absent where there is none. */
  session?: () => Promise<AudioSession>;
  /** The address to play a sermon from (its kept file once downloaded); else its `url`. */
  source?: (track: SermonTrack) => Promise<string>;
  now?: () => number;
  /** Calls back after `ms` (the timers of the app; tests pass their own); returns the cancel. */
  wakeAfter?: (ms: number, callback: () => void) => () => void;
  /** Tells when the device is back online, where the platform says so; returns the unsubscribe. */
  onNetworkBack?: (listener: () => void) => () => void;
}

/** A dropped recording is loaded again at these growing intervals... */
export const RECONNECT_FIRST_DELAY_MS = 1000;
export const RECONNECT_MAX_DELAY_MS = 30_000;
/** ...for this long; then the listener is told "Lecture impossible" and may try again. */
export const RECONNECT_WINDOW_MS = 5 * 60 * 1000;

/** A try that has neither loaded nor failed by then is replaced by a new one. */
export const RECONNECT_TRY_LIMIT_MS = 20_000;

interface Reconnection {
  droppedAt: number;
  tries: number;
  nextTryAt: number;
  trying: boolean;
  tryStartedAt: number;
}

function timerWake(ms: number, callback: () => void): () => void {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
}

/** The position is written down this often while playing, and at every pause. */
export const SAVE_EVERY_MS = 5000;

/**
 * Plays one sermon at a time through the app's one audio service: loads it, shows it on the lock
 * screen, picks up where the listener stopped, keeps the position and the speed, wins a dropped
 * connection back at the same place, and gives way to the live radio (and the radio to it).
 *
 * Nothing here needs a timer to fire (a phone's JavaScript timers sleep in the background): the
 * player's reports carry every step, the timers only make the tries come sooner where they run.
 */
export class SermonPlayback {
  private player: SeekablePlayer | null = null;
  private track: SermonTrack | null = null;
  private state: SermonSnapshot;
  private readonly listeners = new Set<(snapshot: SermonSnapshot) => void>();
  private lastSavedAt = 0;
  private loadGeneration = 0;
  private readonly now: () => number;
  private readonly wakeAfter: (ms: number, callback: () => void) => () => void;
  private unsubscribePlayer: (() => void)[] = [];
  private readonly unsubscribeNetwork: () => void;
  private lockScreenShown = false;
  /** The loaded source broke (a drop): the next play loads it again. */
  private sourceBroken = false;
  private reconnection: Reconnection | null = null;
  private cancelWake: (() => void) | null = null;
  /** How the one audio service knows this player. */
  private readonly recording: RecordingPlayback = {
    giveWayToRadio: () => this.giveWayToRadio(),
    end: () => this.end(),
  };

  constructor(private readonly deps: SermonPlaybackDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.wakeAfter = deps.wakeAfter ?? timerWake;
    this.state = {
      trackId: null,
      phase: 'idle',
      position: 0,
      duration: undefined,
      speed: DEFAULT_SPEED,
    };
    this.unsubscribeNetwork =
      deps.onNetworkBack?.(() => this.tryNowIfDropped()) ?? (() => undefined);
  }

  snapshot(): SermonSnapshot {
    return this.state;
  }

  /** What the page of `track` shows before it is played: its kept position, the speed. */
  snapshotFor(track: SermonTrack): SermonSnapshot {
    if (this.track?.id === track.id) return this.state;
    return {
      trackId: null,
      phase: 'idle',
      position: this.deps.memory.position(track.id),
      duration: track.durationSeconds,
      speed: this.deps.memory.speed(),
    };
  }

  subscribe(listener: (snapshot: SermonSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Plays `track`: from where it was when it is the one loaded, else from its kept position. */
  async play(track: SermonTrack): Promise<void> {
    await this.deps.audio.claim(this.recording).catch(() => undefined);
    const player = this.ensurePlayer();
    const speed = this.deps.memory.speed();
    if (
      this.track?.id === track.id &&
      !this.sourceBroken &&
      (this.state.phase === 'playing' || this.state.phase === 'paused')
    ) {
      player.setRate(speed);
      player.play();
      this.update({ phase: 'playing', speed });
      void this.showOnLockScreen(track);
      return;
    }
    const from =
      this.track?.id === track.id ? this.state.position : this.deps.memory.position(track.id);
    this.keepPosition();
    this.endReconnection();
    this.track = track;
    const generation = ++this.loadGeneration;
    this.update({
      trackId: track.id,
      phase: 'loading',
      position: from,
      duration: track.durationSeconds,
      speed,
    });
    try {
      // The recording is fetched while the audio session is set up: a tap plays sooner.
      const settingUp = Promise.resolve(this.deps.session?.())
        .then((session) => session?.configureForMusic())
        .catch(() => undefined);
      await Promise.all([this.sourceOf(track).then((uri) => player.load(uri)), settingUp]);
      if (generation !== this.loadGeneration) return;
      this.sourceBroken = false;
      if (from > 0) await player.seekTo(from);
      if (generation !== this.loadGeneration || this.state.phase !== 'loading') return;
      player.setRate(speed);
      player.play();
      this.lastSavedAt = this.now();
      this.update({ phase: 'playing' });
      // The lock screen keeps a phone playing with the screen off; it needs the player loaded.
      await this.showOnLockScreen(track);
    } catch {
      if (generation === this.loadGeneration) this.update({ phase: 'failed' });
    }
  }

  pause(): void {
    if (!this.player || !this.track) return;
    if (this.state.phase === 'playing') {
      // Where it really stopped, not the last report's place (up to half a second before).
      const { position } = this.player.status();
      if (Number.isFinite(position) && position > 0) this.update({ position });
    }
    this.player.pause();
    this.endReconnection();
    const { phase } = this.state;
    if (phase === 'loading') {
      this.update({ phase: 'idle' });
      this.loadGeneration += 1;
    } else if (phase === 'playing' || phase === 'reconnecting') {
      this.update({ phase: 'paused' });
    }
    this.keepPosition();
  }

  async seekTo(seconds: number): Promise<void> {
    if (!this.player || !this.track) return;
    const { phase } = this.state;
    if (phase === 'idle' || phase === 'failed' || phase === 'loading') return;
    const target = clampPosition(seconds, this.state.duration);
    this.update({ position: target });
    // A broken source is sought when it is loaded again.
    if (phase !== 'reconnecting' && !this.sourceBroken) {
      await this.player.seekTo(target).catch(() => undefined);
    }
    this.keepPosition();
  }

  seekBy(seconds: number): Promise<void> {
    return this.seekTo(this.state.position + seconds);
  }

  skipBack(): Promise<void> {
    return this.seekBy(-SKIP_BACK_S);
  }

  skipAhead(): Promise<void> {
    return this.seekBy(SKIP_AHEAD_S);
  }

  setSpeed(speed: Speed): void {
    this.deps.memory.setSpeed(speed);
    this.player?.setRate(speed);
    this.update({ speed });
  }

  /** Ends everything (the app goes away). */
  dispose(): void {
    void this.end();
    this.unsubscribeNetwork();
    this.listeners.clear();
  }

  /** The radio starts: pause here, and leave the lock screen to it. */
  private giveWayToRadio(): void {
    this.pause();
    this.player?.hideFromLockScreen();
    this.lockScreenShown = false;
  }

  /** The app goes: the position is kept, the player and its notification go, the session too. */
  private async end(): Promise<void> {
    this.pause();
    const player = this.player;
    this.unsubscribePlayer.forEach((unsubscribe) => unsubscribe());
    this.unsubscribePlayer = [];
    this.player = null;
    this.track = null;
    this.lockScreenShown = false;
    this.sourceBroken = false;
    this.loadGeneration += 1;
    this.deps.audio.released(this.recording);
    if (!player) return;
    player.release();
    this.update({ trackId: null, phase: 'idle' });
    const session = await this.deps.session?.().catch(() => undefined);
    await session?.deactivate().catch(() => undefined);
  }

  private async showOnLockScreen(track: SermonTrack): Promise<void> {
    if (this.lockScreenShown || !this.player) return;
    this.lockScreenShown = true;
    await this.player.showOnLockScreen({ title: track.title, artist: track.preacher }).catch(() => {
      // Playing goes on, without the controls outside the app.
      this.lockScreenShown = false;
    });
  }

  private ensurePlayer(): SeekablePlayer {
    if (!this.player) {
      const player = this.deps.createPlayer();
      this.player = player;
      this.unsubscribePlayer = [
        player.onStatus((status) => this.onStatus(status)),
        player.onRemoteCommand((command) => this.onRemoteCommand(command)),
      ];
    }
    return this.player;
  }

  /** Play or pause from the lock screen, notification or a headset, already applied. */
  private onRemoteCommand(command: RemoteCommand): void {
    if (!this.track) return;
    if (command === 'pause') {
      this.pause();
    } else if (this.state.phase === 'paused' && !this.sourceBroken) {
      this.update({ phase: 'playing' });
      void this.deps.audio.claim(this.recording).catch(() => undefined);
    }
  }

  private onStatus(status: SeekableStatus): void {
    if (!this.track || this.state.phase === 'idle') return;
    if (this.state.phase === 'reconnecting') {
      this.checkReconnection();
      return;
    }
    if (status.error && this.state.phase !== 'loading') {
      if (this.state.phase === 'playing') this.startReconnection();
      else if (this.state.phase === 'paused') this.sourceBroken = true;
      return;
    }
    if (this.state.phase === 'loading' || this.state.phase === 'failed') return;
    const duration = status.duration ?? this.state.duration;
    if (status.ended) {
      // Reported once more by the pause below: already handled.
      if (this.state.phase !== 'playing') return;
      this.update({ phase: 'paused', position: 0, duration });
      this.player?.pause();
      void this.player?.seekTo(0).catch(() => undefined);
      this.deps.memory.setPosition(this.track.id, 0);
      return;
    }
    this.update({ position: status.position, duration });
    if (this.state.phase === 'playing' && this.now() - this.lastSavedAt >= SAVE_EVERY_MS) {
      this.keepPosition();
    }
  }

  /** Where a recording is opened from: its kept file once downloaded, else the network. */
  private sourceOf(track: SermonTrack): Promise<string> {
    return this.deps.source?.(track) ?? Promise.resolve(track.url);
  }

  /** The connection dropped while playing: keep the place, and load it again until it comes back. */
  private startReconnection(): void {
    this.keepPosition();
    this.sourceBroken = true;
    const now = this.now();
    this.reconnection = {
      droppedAt: now,
      tries: 0,
      nextTryAt: now + RECONNECT_FIRST_DELAY_MS,
      trying: false,
      tryStartedAt: now,
    };
    this.update({ phase: 'reconnecting' });
    this.armWake();
  }

  /** The network is back: a new try at once (it replaces one still waiting for its load). */
  private tryNowIfDropped(): void {
    const reconnection = this.reconnection;
    if (!reconnection) return;
    reconnection.trying = false;
    reconnection.nextTryAt = this.now();
    this.checkReconnection();
  }

  /** Runs on every report and wake-up while reconnecting: a try when it is due, or giving up. */
  private checkReconnection(): void {
    const reconnection = this.reconnection;
    if (!reconnection) return;
    const now = this.now();
    if (reconnection.trying && now - reconnection.tryStartedAt < RECONNECT_TRY_LIMIT_MS) return;
    reconnection.trying = false;
    if (now - reconnection.droppedAt >= RECONNECT_WINDOW_MS) {
      this.giveUpReconnection();
    } else if (now >= reconnection.nextTryAt) {
      void this.reconnectTry(reconnection);
    } else {
      this.armWake();
    }
  }

  private async reconnectTry(reconnection: Reconnection): Promise<void> {
    const player = this.player;
    const track = this.track;
    if (!player || !track) return;
    reconnection.trying = true;
    reconnection.tryStartedAt = this.now();
    reconnection.tries += 1;
    const generation = ++this.loadGeneration;
    const position = this.state.position;
    let back = false;
    try {
      await player.load(await this.sourceOf(track));
      if (generation !== this.loadGeneration) return;
      if (position > 0) await player.seekTo(position);
      back = true;
    } catch {
      back = false;
    }
    if (generation !== this.loadGeneration || this.reconnection !== reconnection) return;
    if (back) {
      this.endReconnection();
      this.sourceBroken = false;
      player.setRate(this.state.speed);
      player.play();
      this.lastSavedAt = this.now();
      this.update({ phase: 'playing' });
      return;
    }
    reconnection.trying = false;
    const delay = Math.min(
      RECONNECT_FIRST_DELAY_MS * 2 ** reconnection.tries,
      RECONNECT_MAX_DELAY_MS,
    );
    reconnection.nextTryAt = this.now() + delay;
    this.checkReconnection();
  }

  private giveUpReconnection(): void {
    this.endReconnection();
    this.player?.pause();
    this.update({ phase: 'failed' });
  }

  private armWake(): void {
    this.cancelWake?.();
    const reconnection = this.reconnection;
    if (!reconnection) return;
    const due = Math.min(reconnection.nextTryAt, reconnection.droppedAt + RECONNECT_WINDOW_MS);
    this.cancelWake = this.wakeAfter(Math.max(0, due - this.now()), () => {
      this.cancelWake = null;
      this.checkReconnection();
    });
  }

  private endReconnection(): void {
    this.reconnection = null;
    this.cancelWake?.();
    this.cancelWake = null;
  }

  private keepPosition(): void {
    if (!this.track || this.state.trackId !== this.track.id) return;
    if (this.state.phase === 'loading' || this.state.phase === 'failed') return;
    this.lastSavedAt = this.now();
    this.deps.memory.setPosition(
      this.track.id,
      positionToKeep(this.state.position, this.state.duration),
    );
  }

  private update(change: Partial<SermonSnapshot>): void {
    this.state = { ...this.state, ...change };
    const snapshot = this.state;
    this.listeners.forEach((listener) => listener(snapshot));
  }
}
