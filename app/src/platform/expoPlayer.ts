/**
 * What the live stream and a recording share in their expo-audio players: loading a source, the
 * lock screen / notification / media session, the commands that reach the player from there
 * (and from headsets), and releasing it all. One piece, so that the radio and a sermon show and
 * behave alike outside the app.
 */
import { Asset } from 'expo-asset';
import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import { Pictures } from '@/ui/pictures';

/** What the lock screen, the notification and the browser's media session show. */
export interface LockScreenInfo {
  title: string;
  artist: string;
  /** Art reference such as "assets/cover.png"; the adapter resolves it to a picture. */
  artReference?: string;
}

/**
 * Commands that reached the player without the app asking: lock screen, notification, headset
 * buttons, the browser's media keys. The platform applies them to the player itself and reports
 * them afterwards.
 */
export type RemoteCommand = 'play' | 'pause';

/**
 * A live stream shows no position and cannot be sought from outside; a recording shows its
 * position and length, can be sought, and has skip buttons.
 */
export type LockScreenKind = 'live' | 'seekable';

/**
 * The library reports a player that stopped before it says why; a stop that is not followed by
 * an error or an end within this time was asked for by the user (lock screen, headset).
 */
export const REMOTE_PAUSE_SETTLE_MS = 400;

/**
 * iOS: without `keepAudioSessionActive` every pause (the task's own reconnect pauses too)
 * schedules turning the audio session off; the stop sequences turn it off themselves.
 */
export const PLAYER_OPTIONS = { updateInterval: 500, keepAudioSessionActive: true } as const;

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
export function waitingToPlay(status: AudioStatus): boolean {
  return status.timeControlStatus === 'waitingToPlayAtSpecifiedRate';
}

/** The player means to play (true too while it waits for data). */
export function meansToPlay(status: AudioStatus): boolean {
  return status.playing || waitingToPlay(status);
}

export function isBuffering(status: AudioStatus): boolean {
  return status.isBuffering || waitingToPlay(status);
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
 * One expo-audio player with the lock screen: the stream player and the recording player are
 * this, each with the commands of its own kind.
 */
export abstract class ExpoLockScreenPlayer<Status> {
  protected readonly player: AudioPlayer;
  private readonly statusListeners = new Set<(status: Status) => void>();
  private readonly remoteListeners = new Set<(command: RemoteCommand) => void>();
  private readonly subscription: { remove(): void };
  /** What the app last asked for; a change the other way came from outside. */
  private wantsPlaying = false;
  private lastPlaying = false;
  private lastBuffering = false;
  /** When a stop that may be the user's was first seen, and its settling timer. */
  private pausedSince: number | undefined;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingLoad: PendingLoad | null = null;
  protected released = false;
  private artworkUrl: string | undefined;

  constructor(
    private readonly kind: LockScreenKind,
    create: () => AudioPlayer = () => createAudioPlayer(null, PLAYER_OPTIONS),
    private readonly now: () => number = () => Date.now(),
  ) {
    this.player = create();
    this.subscription = this.player.addListener('playbackStatusUpdate', (raw) =>
      this.handleStatus(raw),
    );
  }

  /** The app's own view of a raw report. */
  protected abstract convert(raw: AudioStatus): Status;

  /**
   * A stop seen now is no listener's pause (the app is seeking, say); the recording player
   * says so while its own seeks run.
   */
  protected stopIsExpected(): boolean {
    return false;
  }

  private handleStatus(raw: AudioStatus): void {
    if (this.released) return;
    const playing = meansToPlay(raw);
    const buffering = isBuffering(raw);
    const endedOrFailed = Boolean(raw.error) || raw.didJustFinish;
    if (endedOrFailed || playing) {
      this.cancelRemotePause();
    } else if (
      this.pausedSince !== undefined &&
      this.now() - this.pausedSince >= REMOTE_PAUSE_SETTLE_MS
    ) {
      // A later report still shows it stopped: the timer may not run in the background.
      this.confirmRemotePause();
    }
    // A stop the app expects is looked at again by the next report, once it no longer is.
    const deferred = this.lastPlaying && !playing && this.wantsPlaying && this.stopIsExpected();
    if (!endedOrFailed && !deferred) {
      if (this.lastPlaying && !playing && this.wantsPlaying) {
        if (isSettledPause(raw)) this.confirmRemotePause();
        else this.awaitRemotePause();
      } else if (!this.lastPlaying && playing && !this.wantsPlaying) {
        this.wantsPlaying = true;
        this.remoteListeners.forEach((listener) => listener('play'));
      }
    }
    if (this.lastBuffering && !buffering && playing && this.wantsPlaying) {
      // Android gives up audio focus whenever playback stops, a rebuffer included, and asks for
      // it again only in play(): without this a phone call would no longer pause the player.
      this.player.play();
    }
    this.lastPlaying = playing || (deferred && !endedOrFailed);
    this.lastBuffering = buffering && !raw.error;
    const status = this.convert(raw);
    this.statusListeners.forEach((listener) => listener(status));
  }

  private awaitRemotePause(): void {
    if (this.pausedSince !== undefined) return;
    this.pausedSince = this.now();
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = undefined;
      if (!this.released && !meansToPlay(this.player.currentStatus) && !this.stopIsExpected()) {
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

  /**
   * Loads a source (dropping the previous one); resolves when it can play, rejects if it cannot.
   * A newer load rejects the one still pending. `afterReplace` restores what a new source may
   * reset (the volume on some platforms).
   */
  protected loadSource(url: string, afterReplace: () => void = () => undefined): Promise<void> {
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
        afterReplace();
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** The app starts playback. */
  play(): void {
    this.wantsPlaying = true;
    this.cancelRemotePause();
    this.player.play();
  }

  /** The app stops playback (a pause of the library's player). */
  protected halt(): void {
    this.wantsPlaying = false;
    this.cancelRemotePause();
    this.player.pause();
  }

  /**
   * Shows the item on the lock screen / notification / media session. Rejects when the platform
   * refuses (a phone would then not play in the background).
   */
  async showOnLockScreen(info: LockScreenInfo): Promise<void> {
    const artworkUrl = await artworkUri(info.artReference).catch(() => undefined);
    if (this.released) throw new Error('the player was released');
    this.artworkUrl = artworkUrl;
    const seekable = this.kind === 'seekable';
    this.player.setActiveForLockScreen(
      true,
      { title: info.title, artist: info.artist, artworkUrl },
      { isLiveStream: !seekable, showSeekBackward: seekable, showSeekForward: seekable },
    );
  }

  /** Changes what the lock screen and notification show, keeping their controls and picture. */
  updateLockScreen(info: LockScreenInfo): void {
    if (this.released) return;
    // The metadata is replaced as a whole, in the session already shown (not a new one).
    this.player.updateLockScreenMetadata({
      title: info.title,
      artist: info.artist,
      artworkUrl: this.artworkUrl,
    });
  }

  /** Takes the item off the lock screen and notification, keeping the player. */
  hideFromLockScreen(): void {
    if (this.released) return;
    try {
      this.player.clearLockScreenControls();
    } catch {
      // Never shown there.
    }
  }

  onStatus(listener: (status: Status) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  onRemoteCommand(listener: (command: RemoteCommand) => void): () => void {
    this.remoteListeners.add(listener);
    return () => this.remoteListeners.delete(listener);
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
}
