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
 * the position on by one second, as a live stream would.
 */
export class MemoryStreamPlayer implements StreamPlayer {
  loadBehaviour: LoadBehaviour = 'ok';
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
      return Promise.reject(new Error(`cannot load ${url}`));
    }
    this.loadedUrl = url;
    return Promise.resolve();
  }

  /** Settles the oldest load held by the 'manual' behaviour. */
  finishLoad(ok = true): void {
    const pending = this.pendingLoads.shift();
    if (!pending) throw new Error('no load is waiting');
    if (ok) pending.resolve();
    else pending.reject(new Error(`cannot load ${pending.url}`));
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

  showOnLockScreen(info: LockScreenInfo): void {
    this.lockScreen = info;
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
    this.playing = false;
    this.loadedUrl = null;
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
  async configureForMusic(): Promise<void> {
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
    this.players.push(player);
    return player;
  }
}
