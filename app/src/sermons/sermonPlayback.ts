import type { AudioSession } from '@/platform/audio';
import type { SeekablePlayer, SeekableStatus } from '@/platform/seekableAudio';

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

/** The live radio, as far as a sermon needs it: the two never play at once. */
export interface LiveRadio {
  isPlaying(): boolean;
  stop(): Promise<void>;
  /** Calls `listener` whenever the radio starts playing; returns the unsubscribe. */
  onPlaying(listener: () => void): () => void;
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
  radio: LiveRadio;
  /** The audio session for playing on with the screen off; absent where there is none. */
  session?: () => Promise<AudioSession>;
  /** The address to play a sermon from (its kept file once downloaded); else its `url`. */
  source?: (track: SermonTrack) => Promise<string>;
  now?: () => number;
}

/** The position is written down this often while playing, and at every pause. */
export const SAVE_EVERY_MS = 5000;

/**
 * Plays one sermon at a time: loads it, picks up where the listener stopped, keeps the position
 * and the speed, and gives way to the live radio (and the radio to it).
 */
export class SermonPlayback {
  private player: SeekablePlayer | null = null;
  private track: SermonTrack | null = null;
  private state: SermonSnapshot;
  private readonly listeners = new Set<(snapshot: SermonSnapshot) => void>();
  private lastSavedAt = 0;
  private loadGeneration = 0;
  private readonly now: () => number;
  private unsubscribePlayer: (() => void) | null = null;
  private readonly unsubscribeRadio: () => void;

  constructor(private readonly deps: SermonPlaybackDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.state = {
      trackId: null,
      phase: 'idle',
      position: 0,
      duration: undefined,
      speed: DEFAULT_SPEED,
    };
    this.unsubscribeRadio = deps.radio.onPlaying(() => {
      if (this.state.phase === 'playing' || this.state.phase === 'loading') this.pause();
    });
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
    if (this.deps.radio.isPlaying()) await this.deps.radio.stop().catch(() => undefined);
    const player = this.ensurePlayer();
    const speed = this.deps.memory.speed();
    if (
      this.track?.id === track.id &&
      this.state.phase !== 'failed' &&
      this.state.phase !== 'idle'
    ) {
      player.setRate(speed);
      player.play();
      this.update({ phase: 'playing', speed });
      return;
    }
    const from =
      this.track?.id === track.id ? this.state.position : this.deps.memory.position(track.id);
    this.keepPosition();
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
      const session = await this.deps.session?.();
      await session?.configureForMusic().catch(() => undefined);
      await player.load(await (this.deps.source?.(track) ?? track.url));
      if (generation !== this.loadGeneration) return;
      if (from > 0) await player.seekTo(from);
      if (generation !== this.loadGeneration || this.state.phase !== 'loading') return;
      player.setRate(speed);
      player.play();
      player.showOnLockScreen({ title: track.title, artist: track.preacher });
      this.lastSavedAt = this.now();
      this.update({ phase: 'playing' });
    } catch {
      if (generation === this.loadGeneration) this.update({ phase: 'failed' });
    }
  }

  pause(): void {
    if (!this.player || !this.track) return;
    this.player.pause();
    if (this.state.phase === 'loading' || this.state.phase === 'playing') {
      this.update({ phase: this.state.phase === 'loading' ? 'idle' : 'paused' });
    }
    if (this.state.phase === 'idle') this.loadGeneration += 1;
    this.keepPosition();
  }

  async seekTo(seconds: number): Promise<void> {
    if (
      !this.player ||
      !this.track ||
      this.state.phase === 'idle' ||
      this.state.phase === 'failed'
    ) {
      return;
    }
    const target = clampPosition(seconds, this.state.duration);
    this.update({ position: target });
    await this.player.seekTo(target).catch(() => undefined);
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
    this.keepPosition();
    this.unsubscribeRadio();
    this.unsubscribePlayer?.();
    this.player?.release();
    this.player = null;
    this.listeners.clear();
  }

  private ensurePlayer(): SeekablePlayer {
    if (!this.player) {
      const player = this.deps.createPlayer();
      this.player = player;
      this.unsubscribePlayer = player.onStatus((status) => this.onStatus(status));
    }
    return this.player;
  }

  private onStatus(status: SeekableStatus): void {
    if (!this.track || this.state.phase === 'idle') return;
    if (status.error && this.state.phase !== 'loading') {
      this.keepPosition();
      this.update({ phase: 'failed' });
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
