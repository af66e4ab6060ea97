import type {
  AudioPlatform,
  AudioSession,
  LockScreenInfo,
  RemoteCommand,
  StreamPlayer,
  StreamStatus,
} from './audio';

/** How a memory player answers a load: at once, with an error, or when the test says so. */
export type LoadBehaviour = 'ok' | 'fail' | 'manual';

interface PendingLoad {
  url: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * In-memory stream player for tests. While it plays and is not `stalled`, each status read moves
 * the position on by one second, as a live stream would. A load that fails reports an error
 * status, as the real players do.
 */
export class MemoryStreamPlayer implements StreamPlayer {
  loadBehaviour: LoadBehaviour = 'ok';
  /** Makes the next lock-screen call refuse. */
  lockScreenRefuses = false;
  /** Addresses that load; any other fails. Empty means every address loads. */
  playableUrls = new Set<string>();
  loads: string[] = [];
  loadedUrl: string | null = null;
  pendingLoads: PendingLoad[] = [];
  playing = false;
  stalled = false;
  volume = 1;
  released = false;
  lockScreen: LockScreenInfo | null = null;
  /** Times the lock screen was changed in place (a live title), not shown anew. */
  lockScreenUpdates = 0;
  position = 0;
  private statusListeners = new Set<(status: StreamStatus) => void>();
  private remoteListeners = new Set<(command: RemoteCommand) => void>();

  /** True when sound is coming out: playing a loaded source that is not stalled. */
  get audible(): boolean {
    return this.playing && this.loadedUrl !== null && !this.stalled && !this.released;
  }

  load(url: string): Promise<void> {
    this.assertUsable();
    this.loads.push(url);
    this.loadedUrl = null;
    this.position = 0;
    // A newer source replaces the one still loading.
    this.pendingLoads.splice(0).forEach((older) => older.reject(new Error('replaced')));
    const playable = this.playableUrls.size === 0 || this.playableUrls.has(url);
    if (this.loadBehaviour === 'manual') {
      return new Promise<void>((resolve, reject) => {
        this.pendingLoads.push({
          url,
          resolve: () => {
            this.loadedUrl = url;
            resolve();
          },
          reject,
        });
      });
    }
    if (this.loadBehaviour === 'fail' || !playable) {
      const error = new Error(`cannot load ${url}`);
      this.emitError(error.message);
      return Promise.reject(error);
    }
    this.loadedUrl = url;
    return Promise.resolve();
  }

  /** Settles the load held by the 'manual' behaviour (a failure comes with its error status). */
  finishLoad(ok = true): void {
    const pending = this.pendingLoads.shift();
    if (!pending) throw new Error('no load is waiting');
    if (ok) {
      pending.resolve();
      return;
    }
    const error = new Error(`cannot load ${pending.url}`);
    pending.reject(error);
    this.emitError(error.message);
  }

  play(): void {
    this.assertUsable();
    this.playing = true;
  }

  stop(): void {
    this.assertUsable();
    this.playing = false;
  }

  setVolume(volume: number): void {
    this.assertUsable();
    this.volume = volume;
  }

  release(): void {
    this.playing = false;
    this.released = true;
  }

  async showOnLockScreen(info: LockScreenInfo): Promise<void> {
    if (this.lockScreenRefuses) throw new Error('the lock screen refused');
    this.lockScreen = info;
  }

  updateLockScreen(info: LockScreenInfo): void {
    if (this.released) return;
    this.lockScreen = info;
    this.lockScreenUpdates += 1;
  }

  status(): StreamStatus {
    if (this.audible) this.position += 1;
    return {
      playing: this.playing,
      buffering: false,
      ended: false,
      error: null,
      position: this.position,
    };
  }

  onStatus(listener: (status: StreamStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  onRemoteCommand(listener: (command: RemoteCommand) => void): () => void {
    this.remoteListeners.add(listener);
    return () => this.remoteListeners.delete(listener);
  }

  /** The stream is cut (server gone, network lost): the player stops with an error. */
  cutStream(error = 'connection lost'): void {
    this.loadedUrl = null;
    this.emitError(error);
  }

  /** A periodic report, as a playing player sends while the app is in the background. */
  report(): void {
    this.emit(this.status());
  }

  private emitError(error: string): void {
    this.playing = false;
    this.emit({ playing: false, buffering: false, ended: false, error, position: this.position });
  }

  /** A lock-screen, notification or headset command, applied to the player as platforms do. */
  remote(command: RemoteCommand): void {
    this.playing = command === 'play';
    this.remoteListeners.forEach((listener) => listener(command));
  }

  emit(status: StreamStatus): void {
    this.statusListeners.forEach((listener) => listener(status));
  }

  private assertUsable(): void {
    if (this.released) throw new Error('the player was released');
  }
}

export class MemoryAudioSession implements AudioSession {
  configured = false;
  active = false;
  /** Makes the next set-up fail. */
  failNext = false;
  private configureGate: Promise<void> | null = null;

  /** Keeps the next set-up waiting, after it turned the session on, until the call. */
  holdConfigure(): () => void {
    let open = (): void => undefined;
    this.configureGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    return () => open();
  }

  async configureForMusic(): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('the audio session refused');
    }
    this.active = true;
    const gate = this.configureGate;
    this.configureGate = null;
    if (gate) await gate;
    this.configured = true;
    this.active = true;
  }

  async deactivate(): Promise<void> {
    this.active = false;
  }
}

/** In-memory audio platform; `holdSession()` keeps `getSession()` waiting until released. */
export class MemoryAudioPlatform implements AudioPlatform {
  session = new MemoryAudioSession();
  /** Players made from now on refuse the lock-screen call. */
  lockScreenRefuses = false;
  players: MemoryStreamPlayer[] = [];
  private sessionGate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  get player(): MemoryStreamPlayer {
    const last = this.players[this.players.length - 1];
    if (!last) throw new Error('no player was created');
    return last;
  }

  holdSession(): () => void {
    this.sessionGate = new Promise<void>((resolve) => {
      this.openGate = resolve;
    });
    return () => {
      this.openGate?.();
      this.sessionGate = null;
    };
  }

  async getSession(): Promise<AudioSession> {
    if (this.sessionGate) await this.sessionGate;
    return this.session;
  }

  createPlayer(): MemoryStreamPlayer {
    const player = new MemoryStreamPlayer();
    player.lockScreenRefuses = this.lockScreenRefuses;
    this.players.push(player);
    return player;
  }
}
