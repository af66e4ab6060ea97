/**
 * A recording that can be sought through (a sermon), next to the live stream of ./audio: its
 * expo-audio implementation plays on phones and in the browser alike, and shows the lock screen
 * and media session as a seekable item, not a live stream (./expoPlayer holds what the two
 * players share).
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import {
  ExpoLockScreenPlayer,
  meansToPlay,
  type LockScreenInfo,
  type RemoteCommand,
} from './expoPlayer';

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
  /**
   * Shows the recording on the lock screen, notification or media session, seekable, with
   * play/pause. Rejects when the platform refuses.
   */
  showOnLockScreen(info: LockScreenInfo): Promise<void>;
  /** Takes it off the lock screen and notification (the radio takes over), keeping the player. */
  hideFromLockScreen(): void;
  status(): SeekableStatus;
  onStatus(listener: (status: SeekableStatus) => void): () => void;
  /** Play and pause that came from the lock screen, notification, headset or media keys. */
  onRemoteCommand(listener: (command: RemoteCommand) => void): () => void;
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

/** A seek of the app's own stops the player while it fetches the new place: no one's pause. */
export const SEEK_SETTLE_MS = 3000;

export class ExpoSeekablePlayer
  extends ExpoLockScreenPlayer<SeekableStatus>
  implements SeekablePlayer
{
  private rate = 1;
  private seekingUntil = 0;

  constructor(
    create?: () => AudioPlayer,
    private readonly clock: () => number = () => Date.now(),
  ) {
    super('seekable', create, clock);
  }

  protected convert(raw: AudioStatus): SeekableStatus {
    if (meansToPlay(raw)) this.seekingUntil = 0;
    return toSeekableStatus(raw);
  }

  protected stopIsExpected(): boolean {
    return this.clock() < this.seekingUntil;
  }

  load(url: string): Promise<void> {
    const loading = this.loadSource(url);
    // The web may have it at once (already fetched).
    if (this.player.isLoaded && this.player.currentStatus.isLoaded && !this.released) {
      return Promise.resolve();
    }
    return loading;
  }

  play(): void {
    super.play();
    // A new source may start at the normal rate.
    this.player.setPlaybackRate(this.rate);
  }

  pause(): void {
    this.halt();
  }

  async seekTo(seconds: number): Promise<void> {
    // Until the player plays again, or this much time has passed.
    this.seekingUntil = this.clock() + SEEK_SETTLE_MS;
    await this.player.seekTo(seconds);
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.player.shouldCorrectPitch = true;
    this.player.setPlaybackRate(rate);
  }

  status(): SeekableStatus {
    return toSeekableStatus(this.player.currentStatus);
  }
}

export function createSeekablePlayer(): SeekablePlayer {
  return new ExpoSeekablePlayer();
}
