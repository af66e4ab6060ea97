/**
 * The stream player, audio session and lock-screen controls the radio relies on, and their
 * expo-audio implementation (phones and browser alike: on the web expo-audio plays through an
 * <audio> element and the browser's media session).
 */
import { Asset } from 'expo-asset';
import {
  createAudioPlayer,
  setAudioModeAsync,
  setIsAudioActiveAsync,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import { requestNotificationPermission } from './notificationPermission';

/** What the lock screen, the notification and the browser's media session show. */
export interface LockScreenInfo {
  title: string;
  artist: string;
  /** Art reference such as "assets/cover.png"; the adapter resolves it to a picture. */
  artReference?: string;
}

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

/**
 * Commands that reached the player without the app asking: lock screen, notification, headset
 * buttons, the browser's media keys. The platform applies them to the player itself and reports
 * them afterwards.
 */
export type RemoteCommand = 'play' | 'pause';

export interface StreamPlayer {
  /** Loads a source (dropping the previous one); resolves when it can play, rejects if it cannot. */
  load(url: string): Promise<void>;
  play(): void;
  /** Stops playback; the next play should load the source again to join the live edge. */
  stop(): void;
  /** 0.0 (silent) to 1.0 (full); kept across loads. */
  setVolume(volume: number): void;
  release(): void;
  /** Shows the station on the lock screen / notification / media session, as a live stream. */
  showOnLockScreen(info: LockScreenInfo): void;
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

/** A stream that has not become playable by then counts as failed. */
const LOAD_TIMEOUT_MS = 20000;
/**
 * The library reports a player that stopped before it says why; a stop that is not followed by
 * an error or an end within this time was asked for by the user (lock screen, headset).
 */
const REMOTE_PAUSE_SETTLE_MS = 400;

const ART: Record<string, number> = {
  'assets/cover.png': require('../../assets/cover.png'),
};

function artworkUrl(reference: string | undefined): string | undefined {
  const moduleId = reference ? ART[reference] : undefined;
  if (moduleId === undefined) return undefined;
  try {
    return Asset.fromModule(moduleId).uri;
  } catch {
    return undefined;
  }
}

function toStreamStatus(status: AudioStatus): StreamStatus {
  return {
    playing: status.playing,
    buffering: status.isBuffering,
    ended: status.didJustFinish,
    error: status.error ?? null,
    position: status.currentTime,
  };
}

class ExpoStreamPlayer implements StreamPlayer {
  private readonly player: AudioPlayer = createAudioPlayer(null, { updateInterval: 500 });
  private readonly statusListeners = new Set<(status: StreamStatus) => void>();
  private readonly remoteListeners = new Set<(command: RemoteCommand) => void>();
  private volume = 1;
  /** What the app last asked for; a change the other way came from outside. */
  private wantsPlaying = false;
  private lastPlaying = false;
  private pendingRemotePause: ReturnType<typeof setTimeout> | undefined;
  private released = false;

  constructor() {
    this.player.addListener('playbackStatusUpdate', (raw) =>
      this.handleStatus(toStreamStatus(raw)),
    );
  }

  private handleStatus(status: StreamStatus): void {
    if (this.released) return;
    if (status.error || status.ended) this.cancelRemotePause();
    if (
      this.lastPlaying &&
      !status.playing &&
      this.wantsPlaying &&
      !status.error &&
      !status.ended
    ) {
      this.cancelRemotePause();
      this.pendingRemotePause = setTimeout(() => {
        this.pendingRemotePause = undefined;
        if (this.released || !this.wantsPlaying || this.player.playing) return;
        this.wantsPlaying = false;
        this.remoteListeners.forEach((listener) => listener('pause'));
      }, REMOTE_PAUSE_SETTLE_MS);
    } else if (!this.lastPlaying && status.playing && !this.wantsPlaying) {
      this.wantsPlaying = true;
      this.remoteListeners.forEach((listener) => listener('play'));
    }
    if (status.playing) this.cancelRemotePause();
    this.lastPlaying = status.playing;
    this.statusListeners.forEach((listener) => listener(status));
  }

  private cancelRemotePause(): void {
    if (this.pendingRemotePause !== undefined) clearTimeout(this.pendingRemotePause);
    this.pendingRemotePause = undefined;
  }

  load(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        subscription.remove();
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => finish(new Error('the stream did not load')), LOAD_TIMEOUT_MS);
      const subscription = this.player.addListener('playbackStatusUpdate', (status) => {
        if (status.error) finish(new Error(status.error));
        else if (status.isLoaded) finish();
      });
      try {
        this.player.replace({ uri: url });
        // A new source starts at full volume on some platforms.
        this.player.volume = this.volume;
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  play(): void {
    this.wantsPlaying = true;
    this.cancelRemotePause();
    this.player.play();
  }

  stop(): void {
    this.wantsPlaying = false;
    this.cancelRemotePause();
    this.player.pause();
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.player.volume = volume;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.cancelRemotePause();
    this.statusListeners.clear();
    this.remoteListeners.clear();
    try {
      this.player.clearLockScreenControls();
    } finally {
      this.player.remove();
    }
  }

  showOnLockScreen(info: LockScreenInfo): void {
    this.player.setActiveForLockScreen(
      true,
      { title: info.title, artist: info.artist, artworkUrl: artworkUrl(info.artReference) },
      { isLiveStream: true, showSeekBackward: false, showSeekForward: false },
    );
  }

  status(): StreamStatus {
    return toStreamStatus(this.player.currentStatus);
  }

  onStatus(listener: (status: StreamStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  onRemoteCommand(listener: (command: RemoteCommand) => void): () => void {
    this.remoteListeners.add(listener);
    return () => this.remoteListeners.delete(listener);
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
