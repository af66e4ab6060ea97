/**
 * The stream player, audio session and lock-screen controls the radio relies on, and their
 * expo-audio implementation (phones and browser alike: on the web expo-audio plays through an
 * <audio> element and the browser's media session).
 */
import {
  setAudioModeAsync,
  setIsAudioActiveAsync,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import {
  ExpoLockScreenPlayer,
  isBuffering,
  meansToPlay,
  type LockScreenInfo,
  type RemoteCommand,
} from './expoPlayer';
import { requestNotificationPermission } from './notificationPermission';

export {
  artworkUri,
  PLAYER_OPTIONS,
  REMOTE_PAUSE_SETTLE_MS,
  type LockScreenInfo,
  type RemoteCommand,
} from './expoPlayer';

/** A snapshot of the stream player. */
export interface StreamStatus {
  /** The player means to play (true too while it waits for data). */
  playing: boolean;
  buffering: boolean;
  /** The stream came to an end (a live stream only ends when it is cut). */
  ended: boolean;
  error: string | null;
  /** Seconds played from the loaded source. */
  position: number;
}

export interface StreamPlayer {
  /**
   * Loads a source (dropping the previous one); resolves when it can play, rejects if it cannot.
   * A newer load rejects the one still pending. Time limits are the caller's.
   */
  load(url: string): Promise<void>;
  play(): void;
  /** Stops playback; the next play should load the source again to join the live edge. */
  stop(): void;
  /** 0.0 (silent) to 1.0 (full); kept across loads. */
  setVolume(volume: number): void;
  release(): void;
  /**
   * Shows the station on the lock screen / notification / media session, as a live stream.
   * Rejects when the platform refuses (a phone would then not play in the background).
   */
  showOnLockScreen(info: LockScreenInfo): Promise<void>;
  /** Changes what the lock screen and notification show, keeping their controls and picture. */
  updateLockScreen(info: LockScreenInfo): void;
  status(): StreamStatus;
  onStatus(listener: (status: StreamStatus) => void): () => void;
  onRemoteCommand(listener: (command: RemoteCommand) => void): () => void;
}

export interface AudioSession {
  /** Music playback: keeps playing in the background and in silent mode, no mixing. */
  configureForMusic(): Promise<void>;
  deactivate(): Promise<void>;
}

export interface AudioPlatform {
  getSession(): Promise<AudioSession>;
  createPlayer(): StreamPlayer;
}

export function toStreamStatus(status: AudioStatus): StreamStatus {
  return {
    playing: meansToPlay(status),
    buffering: isBuffering(status),
    ended: status.didJustFinish,
    error: status.error ?? null,
    position: status.currentTime,
  };
}

export class ExpoStreamPlayer extends ExpoLockScreenPlayer<StreamStatus> implements StreamPlayer {
  private volume = 1;

  constructor(create?: () => AudioPlayer, now?: () => number) {
    super('live', create, now);
  }

  protected convert(raw: AudioStatus): StreamStatus {
    return toStreamStatus(raw);
  }

  load(url: string): Promise<void> {
    // A new source starts at full volume on some platforms.
    return this.loadSource(url, () => {
      this.player.volume = this.volume;
    });
  }

  stop(): void {
    this.halt();
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.player.volume = volume;
  }

  status(): StreamStatus {
    return toStreamStatus(this.player.currentStatus);
  }
}

const expoSession: AudioSession = {
  async configureForMusic() {
    // Android 13+ shows the media controls only with the notification permission; playback
    // does not wait for the user's answer.
    void requestNotificationPermission().catch(() => undefined);
    await setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
      allowsRecording: false,
    });
    await setIsAudioActiveAsync(true);
  },
  async deactivate() {
    await setIsAudioActiveAsync(false);
  },
};

export const expoAudioPlatform: AudioPlatform = {
  async getSession() {
    return expoSession;
  },
  createPlayer() {
    return new ExpoStreamPlayer();
  },
};
