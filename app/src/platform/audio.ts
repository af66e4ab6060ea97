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

import { Pictures } from '@/ui/pictures';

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

/**
 * The library reports a player that stopped before it says why; a stop that is not followed by
 * an error or an end within this time was asked for by the user (lock screen, headset).
 */
export const REMOTE_PAUSE_SETTLE_MS = 400;

const ART: Record<string, number> = {
  'assets/cover.png': Pictures.radioCover,
};

/** A name without scheme or path: how release Android builds refer to a bundled picture. */
function isResourceName(uri: string): boolean {
  return !/[:/]/.test(uri);
}

/**
 * An address of a bundled picture that native code can open: a file (phones), the development
 * server (development builds) or the page's own path (web).
 */
export async function artworkUri(reference: string | undefined): Promise<string | undefined> {
  const moduleId = reference ? ART[reference] : undefined;
  if (moduleId === undefined) return undefined;
  const asset = await Asset.fromModule(moduleId).downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  if (!isResourceName(uri)) return uri;
  // Release Android builds keep pictures as drawable resources, which expo-asset reports as
  // already local under their bare name; its native download copies the resource to a file.
  const copy = await new Asset({
    name: asset.name,
    type: asset.type,
    hash: null,
    uri,
  }).downloadAsync();
  return copy.localUri && !isResourceName(copy.localUri) ? copy.localUri : undefined;
}

/** iOS reports a stalled stream as not playing but waiting to play. */
function waitingToPlay(status: AudioStatus): boolean {
  return status.timeControlStatus === 'waitingToPlayAtSpecifiedRate';
}

export function toStreamStatus(status: AudioStatus): StreamStatus {
  return {
    playing: status.playing || waitingToPlay(status),
    buffering: status.isBuffering || waitingToPlay(status),
    ended: status.didJustFinish,
    error: status.error ?? null,
    position: status.currentTime,
  };
}

/**
 * A player that is ready and not playing without an error was paused: Android reports its state
 * as "ready" (an error leaves it "idle"), so its pauses need no settling time.
 */
function isSettledPause(status: AudioStatus): boolean {
  return status.playbackState === 'ready' && !status.isBuffering && !status.error;
}

interface PendingLoad {
  reject: (error: Error) => void;
}

/**
 * iOS: without `keepAudioSessionActive` every pause (the task's own reconnect pauses too)
 * schedules turning the audio session off; the task's stop sequence turns it off itself.
 */
export const PLAYER_OPTIONS = { updateInterval: 500, keepAudioSessionActive: true } as const;

export class ExpoStreamPlayer implements StreamPlayer {
  private readonly player: AudioPlayer;
  private readonly statusListeners = new Set<(status: StreamStatus) => void>();
  private readonly remoteListeners = new Set<(command: RemoteCommand) => void>();
  private readonly subscription: { remove(): void };
  private volume = 1;
  /** What the app last asked for; a change the other way came from outside. */
  private wantsPlaying = false;
  private lastPlaying = false;
  private lastBuffering = false;
  /** When a stop that may be the user's was first seen, and its settling timer. */
  private pausedSince: number | undefined;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingLoad: PendingLoad | null = null;
  private released = false;
  private artworkUrl: string | undefined;

  constructor(
    create: () => AudioPlayer = () => createAudioPlayer(null, PLAYER_OPTIONS),
    private readonly now: () => number = () => Date.now(),
  ) {
    this.player = create();
    this.subscription = this.player.addListener('playbackStatusUpdate', (raw) =>
      this.handleStatus(raw),
    );
  }

  private handleStatus(raw: AudioStatus): void {
    if (this.released) return;
    const status = toStreamStatus(raw);
    if (status.error || status.ended || status.playing) {
      this.cancelRemotePause();
    } else if (
      this.pausedSince !== undefined &&
      this.now() - this.pausedSince >= REMOTE_PAUSE_SETTLE_MS
    ) {
      // A later report still shows it stopped: the timer may not run in the background.
      this.confirmRemotePause();
    }
    if (!status.error && !status.ended) {
      if (this.lastPlaying && !status.playing && this.wantsPlaying) {
        if (isSettledPause(raw)) this.confirmRemotePause();
        else this.awaitRemotePause();
      } else if (!this.lastPlaying && status.playing && !this.wantsPlaying) {
        this.wantsPlaying = true;
        this.remoteListeners.forEach((listener) => listener('play'));
      }
    }
    if (this.lastBuffering && !status.buffering && status.playing && this.wantsPlaying) {
      // Android gives up audio focus whenever playback stops, a rebuffer included, and asks for
      // it again only in play(): without this a phone call would no longer pause the radio.
      this.player.play();
    }
    this.lastPlaying = status.playing;
    this.lastBuffering = status.buffering && !status.error;
    this.statusListeners.forEach((listener) => listener(status));
  }

  private awaitRemotePause(): void {
    if (this.pausedSince !== undefined) return;
    this.pausedSince = this.now();
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = undefined;
      if (!this.released && !toStreamStatus(this.player.currentStatus).playing) {
        this.confirmRemotePause();
      }
    }, REMOTE_PAUSE_SETTLE_MS);
  }

  private confirmRemotePause(): void {
    this.cancelRemotePause();
    if (!this.wantsPlaying) return;
    this.wantsPlaying = false;
    this.remoteListeners.forEach((listener) => listener('pause'));
  }

  private cancelRemotePause(): void {
    if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
    this.pausedSince = undefined;
  }

  load(url: string): Promise<void> {
    this.pendingLoad?.reject(new Error('a newer source was loaded'));
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        subscription.remove();
        if (this.pendingLoad === pending) this.pendingLoad = null;
        if (error) reject(error);
        else resolve();
      };
      const pending: PendingLoad = { reject: finish };
      this.pendingLoad = pending;
      const subscription = this.player.addListener('playbackStatusUpdate', (status) => {
        if (status.error) finish(new Error(status.error));
        // The web reports every status as loaded (its play event too): ask the player itself.
        else if (status.isLoaded && this.player.isLoaded) finish();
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
    this.pendingLoad?.reject(new Error('the player was released'));
    this.statusListeners.clear();
    this.remoteListeners.clear();
    this.subscription.remove();
    try {
      // Takes the notification and the lock-screen controls away (and the service out of the foreground).
      this.player.clearLockScreenControls();
    } catch {
      // Never shown on the lock screen.
    }
    try {
      this.player.remove();
    } finally {
      // Frees the native player now rather than when the garbage collector gets to it, and
      // unbinds the playback service on Android.
      this.player.release();
    }
  }

  async showOnLockScreen(info: LockScreenInfo): Promise<void> {
    const artworkUrl = await artworkUri(info.artReference).catch(() => undefined);
    if (this.released) throw new Error('the player was released');
    this.artworkUrl = artworkUrl;
    this.player.setActiveForLockScreen(
      true,
      { title: info.title, artist: info.artist, artworkUrl },
      { isLiveStream: true, showSeekBackward: false, showSeekForward: false },
    );
  }

  updateLockScreen(info: LockScreenInfo): void {
    if (this.released) return;
    // The metadata is replaced as a whole, in the session already shown (not a new one).
    this.player.updateLockScreenMetadata({
      title: info.title,
      artist: info.artist,
      artworkUrl: this.artworkUrl,
    });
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
