import {
  AudioServiceConfig,
  BackgroundTask,
  DEFAULT_PLAYBACK_STATE,
  FULL_VOLUME,
  MediaButton,
  MediaItem,
  PlaybackState,
  RadioEvent,
  ServiceCommand,
  ServiceListener,
  TaskFactory,
  TaskHost,
} from './types';

export interface BackgroundOptions {
  /** Turns the platform's audio session off once the task has stopped. */
  deactivateSession?: () => Promise<void>;
}

/**
 * A recording played through the service instead of the radio (a sermon). Its player stays with
 * it; the service decides when it must give way and when it ends.
 */
export interface RecordingPlayback {
  /** The radio starts: pause, keep the place, leave the lock screen and notification to it. */
  giveWayToRadio(): void;
  /** The app goes (quit, or removed from the recent tasks): stop and let go of the player. */
  end(): Promise<void>;
}

/**
 * The background audio service: runs one task at a time, hands it the commands one after the
 * other, and broadcasts its playback state, queue and media item to every connected screen.
 * It lives as long as the app's JavaScript runtime, so the radio outlives the player screen.
 * A sermon's recording plays through it too, never at the same time as the radio, and stops with
 * the app as the radio does.
 */
export class AudioService {
  private recording: RecordingPlayback | null = null;
  private task: BackgroundTask | null = null;
  private starting: Promise<boolean> | null = null;
  private config: AudioServiceConfig | null = null;
  private commandChain: Promise<void> = Promise.resolve();
  private listeners = new Set<ServiceListener>();
  private state: PlaybackState = DEFAULT_PLAYBACK_STATE;
  private queue: readonly MediaItem[] = [];
  private mediaItem: MediaItem | null = null;
  private title: string | null = null;
  private sleepTimerEndsAt: number | null = null;
  private currentVolume = FULL_VOLUME;
  private appWindows = 0;

  get running(): boolean {
    return this.task !== null;
  }

  get playbackState(): PlaybackState {
    return this.state;
  }

  /** What is on air, as the running task last said; null when it knows nothing current. */
  get titleOnAir(): string | null {
    return this.title;
  }

  get sleepTimer(): number | null {
    return this.sleepTimerEndsAt;
  }

  /** The volume the radio plays at, so that a player screen opened again shows it. */
  get volume(): number {
    return this.currentVolume;
  }

  /** The options of the last start (the notification's channel and icon among them). */
  get startConfig(): AudioServiceConfig | null {
    return this.config;
  }

  /**
   * Starts the task through its entry point unless one is running; resolves once it is started
   * (its start sequence goes on by itself).
   */
  start(config: AudioServiceConfig): Promise<boolean> {
    this.recording?.giveWayToRadio();
    if (this.task) return Promise.resolve(true);
    if (this.starting) return this.starting;
    this.config = config;
    this.starting = Promise.resolve().then(() => {
      try {
        config.backgroundTaskEntrypoint();
        return this.task !== null;
      } finally {
        this.starting = null;
      }
    });
    return this.starting;
  }

  /** Called by the task's entry point: creates the task and starts it. */
  runBackground(factory: TaskFactory, options: BackgroundOptions = {}): void {
    if (this.task) return;
    const owner: { task: BackgroundTask | null } = { task: null };
    const task = factory(this.hostFor(owner, options));
    owner.task = task;
    this.task = task;
    task.onStart({}).catch(() => {
      // The task reports its own failures through its broadcasts.
    });
  }

  play(): Promise<void> {
    return this.send({ type: 'play' });
  }

  pause(): Promise<void> {
    return this.send({ type: 'pause' });
  }

  stop(): Promise<void> {
    return this.send({ type: 'stop' });
  }

  click(button: MediaButton = 'media'): Promise<void> {
    return this.send({ type: 'click', button });
  }

  customAction(name: string, argument: unknown): Promise<void> {
    return this.send({ type: 'customAction', name, argument });
  }

  /** The app was removed from the recent tasks: the radio's task and any recording end. */
  taskRemoved(): Promise<void> {
    const ending = this.endRecording();
    return Promise.all([this.send({ type: 'taskRemoved' }), ending]).then(() => undefined);
  }

  /** A recording is about to play: the radio, when it runs, stops first (its whole stop sequence). */
  async playRecording(recording: RecordingPlayback): Promise<void> {
    this.recording = recording;
    if (this.task) await this.stop().catch(() => undefined);
  }

  /** The recording let go of its player by itself. */
  recordingEnded(recording: RecordingPlayback): void {
    if (this.recording === recording) this.recording = null;
  }

  /** Something is there to stop: the radio's task, or a recording (playing or paused). */
  get busy(): boolean {
    return this.task !== null || this.recording !== null;
  }

  /** The radio and any recording stop, each with its whole stop sequence (the app is leaving). */
  stopAll(): Promise<void> {
    const ending = this.endRecording();
    return Promise.all([this.stop(), ending]).then(() => undefined);
  }

  private endRecording(): Promise<void> {
    const recording = this.recording;
    this.recording = null;
    return recording ? recording.end().catch(() => undefined) : Promise.resolve();
  }

  /**
   * The app's window is up (its root is mounted); returns the call for when it goes. Android
   * takes the window down when the user removes the app from the recent tasks, while the
   * playback service keeps the process alive: that ends the radio, as the task's removal does.
   */
  attachApp(): () => void {
    this.appWindows += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.appWindows -= 1;
      if (this.appWindows === 0) void this.taskRemoved().catch(() => undefined);
    };
  }

  /** Connects a screen; every current value is replayed to it at once. Returns the disconnect. */
  connect(listener: ServiceListener): () => void {
    this.listeners.add(listener);
    listener.playbackState?.(this.state);
    listener.queue?.(this.queue);
    listener.mediaItem?.(this.mediaItem);
    listener.volume?.(this.currentVolume);
    listener.title?.(this.title);
    listener.sleepTimer?.(this.sleepTimerEndsAt);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Commands reach the task in order, each after the previous one has returned. A command sent
   * while no task runs is dropped.
   */
  send(command: ServiceCommand): Promise<void> {
    const delivery = this.commandChain.then(() => {
      const task = this.task;
      if (!task) return undefined;
      return deliver(task, command);
    });
    this.commandChain = delivery.catch(() => undefined);
    return delivery;
  }

  private announceEnded(): void {
    if (this.title !== null) {
      this.title = null;
      this.listeners.forEach((l) => l.title?.(null));
    }
    if (this.sleepTimerEndsAt !== null) {
      this.sleepTimerEndsAt = null;
      this.listeners.forEach((l) => l.sleepTimer?.(null));
    }
  }

  private hostFor(owner: { task: BackgroundTask | null }, options: BackgroundOptions): TaskHost {
    const isCurrent = () => owner.task !== null && owner.task === this.task;
    const currentState = () => this.state;
    return {
      get playbackState() {
        return currentState();
      },
      setPlaybackState: async (state) => {
        if (!isCurrent()) return;
        this.state = state;
        this.listeners.forEach((l) => l.playbackState?.(state));
      },
      setQueue: async (queue) => {
        if (!isCurrent()) return;
        this.queue = queue;
        this.listeners.forEach((l) => l.queue?.(queue));
      },
      setMediaItem: async (item) => {
        if (!isCurrent()) return;
        this.mediaItem = item;
        this.listeners.forEach((l) => l.mediaItem?.(item));
      },
      setVolume: (volume) => {
        if (!isCurrent()) return;
        this.currentVolume = volume;
        this.listeners.forEach((l) => l.volume?.(volume));
      },
      sendEvent: (event: RadioEvent) => {
        if (!isCurrent()) return;
        this.listeners.forEach((l) => l.event?.(event));
      },
      setTitle: (title) => {
        if (!isCurrent() || title === this.title) return;
        this.title = title;
        this.listeners.forEach((l) => l.title?.(title));
      },
      setSleepTimer: (endsAt) => {
        if (!isCurrent() || endsAt === this.sleepTimerEndsAt) return;
        this.sleepTimerEndsAt = endsAt;
        this.listeners.forEach((l) => l.sleepTimer?.(endsAt));
      },
      dispatch: (command) => {
        if (!isCurrent()) return;
        void this.send(command).catch(() => undefined);
      },
      stopped: async () => {
        if (!isCurrent()) return;
        this.task = null;
        owner.task = null;
        // The next radio gets a new player, at full volume; nothing is on air, no timer runs.
        this.currentVolume = FULL_VOLUME;
        this.listeners.forEach((l) => l.volume?.(FULL_VOLUME));
        this.announceEnded();
        await options.deactivateSession?.().catch(() => undefined);
      },
    };
  }
}

function deliver(task: BackgroundTask, command: ServiceCommand): Promise<void> {
  switch (command.type) {
    case 'play':
      return task.onPlay();
    case 'pause':
      return task.onPause();
    case 'stop':
      return task.onStop();
    case 'click':
      return task.onClick(command.button);
    case 'customAction':
      return task.onCustomAction(command.name, command.argument);
    case 'taskRemoved':
      return task.onTaskRemoved();
  }
}

/** The app's one audio service. */
export const audioService = new AudioService();
