/**
 * A recording that can be sought through (a sermon), next to the live stream of ./audio: its
 * expo-audio implementation plays on phones and in the browser alike, and shows the lock screen
 * and media session as a seekable item, not a live stream.
 */
import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import type { LockScreenInfo } from './audio';

export interface SeekableStatus {
  playing: boolean;
  buffering: boolean;
  /** Seconds from the start. */
  position: number;
  /** Seconds, or undefined while unknown. */
  duration: number | undefined;
  /** Played to the end. */
  ended: boolean;
  error: string | null;
}

export interface SeekablePlayer {
  /** Loads a recording; resolves when it can play, rejects when it cannot. */
  load(url: string): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  setRate(rate: number): void;
  /** Shows the recording on the lock screen, notification or media session, seekable. */
  showOnLockScreen(info: LockScreenInfo): void;
  status(): SeekableStatus;
  onStatus(listener: (status: SeekableStatus) => void): () => void;
  release(): void;
}

export function toSeekableStatus(status: AudioStatus): SeekableStatus {
  const duration =
    Number.isFinite(status.duration) && status.duration > 0 ? status.duration : undefined;
  return {
    playing: status.playing,
    buffering: status.isBuffering,
    position: Number.isFinite(status.currentTime) ? status.currentTime : 0,
    duration,
    ended: status.didJustFinish,
    error: status.error ?? null,
  };
}

export const SEEKABLE_PLAYER_OPTIONS = {
  updateInterval: 500,
  keepAudioSessionActive: true,
} as const;

export class ExpoSeekablePlayer implements SeekablePlayer {
  private readonly player: AudioPlayer;
  private readonly listeners = new Set<(status: SeekableStatus) => void>();
  private readonly subscription: { remove(): void };
  private rate = 1;
  private released = false;
  private pendingReject: ((error: Error) => void) | null = null;

  constructor(create: () => AudioPlayer = () => createAudioPlayer(null, SEEKABLE_PLAYER_OPTIONS)) {
    this.player = create();
    this.subscription = this.player.addListener('playbackStatusUpdate', (raw) => {
      if (this.released) return;
      const status = toSeekableStatus(raw);
      this.listeners.forEach((listener) => listener(status));
    });
  }

  load(url: string): Promise<void> {
    this.pendingReject?.(new Error('a newer recording was loaded'));
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        subscription.remove();
        if (this.pendingReject === finish) this.pendingReject = null;
        if (error) reject(error);
        else resolve();
      };
      this.pendingReject = finish;
      const subscription = this.player.addListener('playbackStatusUpdate', (status) => {
        if (status.error) finish(new Error(status.error));
        // The web reports every status as loaded: ask the player itself.
        else if (status.isLoaded && this.player.isLoaded) finish();
      });
      try {
        this.player.replace({ uri: url });
        if (this.player.isLoaded && this.player.currentStatus.isLoaded) finish();
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  play(): void {
    this.player.play();
    // A new source may start at the normal rate.
    this.player.setPlaybackRate(this.rate);
  }

  pause(): void {
    this.player.pause();
  }

  seekTo(seconds: number): Promise<void> {
    return this.player.seekTo(seconds);
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.player.shouldCorrectPitch = true;
    this.player.setPlaybackRate(rate);
  }

  showOnLockScreen(info: LockScreenInfo): void {
    if (this.released) return;
    try {
      this.player.setActiveForLockScreen(
        true,
        { title: info.title, artist: info.artist },
        { isLiveStream: false, showSeekBackward: true, showSeekForward: true },
      );
    } catch {
      // Playing goes on without the lock-screen controls.
    }
  }

  status(): SeekableStatus {
    return toSeekableStatus(this.player.currentStatus);
  }

  onStatus(listener: (status: SeekableStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.pendingReject?.(new Error('the player was released'));
    this.listeners.clear();
    this.subscription.remove();
    try {
      this.player.clearLockScreenControls();
    } catch {
      // Never shown on the lock screen.
    }
    try {
      this.player.remove();
    } finally {
      this.player.release();
    }
  }
}

export function createSeekablePlayer(): SeekablePlayer {
  return new ExpoSeekablePlayer();
}
