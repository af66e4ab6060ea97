import type { LockScreenInfo, RemoteCommand } from './expoPlayer';
import type { SeekablePlayer, SeekableStatus } from './seekableAudio';

/**
 * In-memory seekable player for tests: `advance` plays time on at the chosen rate, a load of an
 * address outside `playableUrls` (when any are set) fails with an error status, and so does
 * every load while `offline`.
 */
export class MemorySeekablePlayer implements SeekablePlayer {
  playableUrls = new Set<string>();
  /** No network: loads fail. */
  offline = false;
  /** The length every loaded recording has. */
  recordingSeconds = 60;
  loads: string[] = [];
  loadedUrl: string | null = null;
  playing = false;
  position = 0;
  rate = 1;
  released = false;
  lockScreen: LockScreenInfo | null = null;
  private ended = false;
  private error: string | null = null;
  private readonly listeners = new Set<(status: SeekableStatus) => void>();
  private readonly remoteListeners = new Set<(command: RemoteCommand) => void>();

  load(url: string): Promise<void> {
    this.loads.push(url);
    this.position = 0;
    this.playing = false;
    this.ended = false;
    if (this.offline || (this.playableUrls.size > 0 && !this.playableUrls.has(url))) {
      this.loadedUrl = null;
      this.error = `cannot load ${url}`;
      this.emit();
      return Promise.reject(new Error(this.error));
    }
    this.error = null;
    this.loadedUrl = url;
    this.emit();
    return Promise.resolve();
  }

  play(): void {
    this.playing = true;
    this.ended = false;
    this.emit();
  }

  pause(): void {
    this.playing = false;
    this.emit();
  }

  async seekTo(seconds: number): Promise<void> {
    this.position = Math.max(0, Math.min(this.recordingSeconds, seconds));
    this.emit();
  }

  setRate(rate: number): void {
    this.rate = rate;
  }

  async showOnLockScreen(info: LockScreenInfo): Promise<void> {
    this.lockScreen = info;
  }

  hideFromLockScreen(): void {
    this.lockScreen = null;
  }

  /** The listener uses the lock screen (or a headset): the platform applies it, then reports. */
  remote(command: RemoteCommand): void {
    if (command === 'play') this.play();
    else this.pause();
    this.remoteListeners.forEach((listener) => listener(command));
  }

  onRemoteCommand(listener: (command: RemoteCommand) => void): () => void {
    this.remoteListeners.add(listener);
    return () => this.remoteListeners.delete(listener);
  }

  /** Plays `seconds` of wall time on. */
  advance(seconds: number): void {
    if (!this.playing || !this.loadedUrl) return;
    this.position = Math.min(this.recordingSeconds, this.position + seconds * this.rate);
    if (this.position >= this.recordingSeconds) {
      this.playing = false;
      this.ended = true;
    }
    this.emit();
    this.ended = false;
  }

  /** The connection drops: the player reports an error and stops. */
  fail(message = 'network'): void {
    this.playing = false;
    this.error = message;
    this.emit();
  }

  /** A status report as the platform sends them now and then, playing or not. */
  report(): void {
    this.emit();
  }

  status(): SeekableStatus {
    return {
      playing: this.playing,
      buffering: false,
      position: this.position,
      duration: this.loadedUrl ? this.recordingSeconds : undefined,
      ended: this.ended,
      error: this.error,
    };
  }

  onStatus(listener: (status: SeekableStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    this.released = true;
    this.playing = false;
    this.lockScreen = null;
    this.listeners.clear();
    this.remoteListeners.clear();
  }

  private emit(): void {
    const status = this.status();
    this.listeners.forEach((listener) => listener(status));
  }
}
