/** What the background audio task and the screens exchange through the audio service. */

export type ProcessingState = 'idle' | 'connecting' | 'buffering' | 'ready' | 'stopped';

/** The notification's standard controls, with their labels. */
export type MediaControl = 'play' | 'pause' | 'stop';

export const CONTROL_LABELS: Record<MediaControl, string> = {
  play: 'Play',
  pause: 'Pause',
  stop: 'Stop',
};

export interface PlaybackState {
  playing: boolean;
  processingState: ProcessingState;
  controls: readonly MediaControl[];
}

export const DEFAULT_PLAYBACK_STATE: PlaybackState = {
  playing: false,
  processingState: 'idle',
  controls: [],
};

export interface MediaItem {
  id?: string;
  title: string;
  album: string;
  artist: string;
  /** Milliseconds. */
  duration: number;
  artReference: string;
  playable: boolean;
}

/** One-off events of the task; unlike the state they are not replayed to later screens. */
export type RadioEvent = 'connectionFailed';

export type ServiceCommand =
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'stop' }
  | { type: 'click'; button: MediaButton }
  | { type: 'customAction'; name: string; argument: unknown }
  | { type: 'taskRemoved' };

export type MediaButton = 'media' | 'next' | 'previous';

/** The operations the service calls on its task. */
export interface BackgroundTask {
  onStart(params: Record<string, unknown>): Promise<void>;
  onPlay(): Promise<void>;
  onPause(): Promise<void>;
  onStop(): Promise<void>;
  onClick(button: MediaButton): Promise<void>;
  onCustomAction(name: string, argument: unknown): Promise<void>;
  onTaskRemoved(): Promise<void>;
}

/** What the service offers its running task. */
export interface TaskHost {
  readonly playbackState: PlaybackState;
  setPlaybackState(state: PlaybackState): Promise<void>;
  setQueue(queue: readonly MediaItem[]): Promise<void>;
  setMediaItem(item: MediaItem): Promise<void>;
  /** The volume the player now plays at, from 0 to 1. */
  setVolume(volume: number): void;
  sendEvent(event: RadioEvent): void;
  /** What is on air now, or null when nothing current is known. */
  setTitle(title: string | null): void;
  /** When the sleep timer stops the radio (clock milliseconds), or null when none is set. */
  setSleepTimer(endsAt: number | null): void;
  /** Queues a command that reached the player from the platform's own controls. */
  dispatch(command: ServiceCommand): void;
  /** The service's own stop handling: session off, task counted as stopped. */
  stopped(): Promise<void>;
}

export type TaskFactory = (host: TaskHost) => BackgroundTask;

/** Options of `AudioService.start`. */
export interface AudioServiceConfig {
  backgroundTaskEntrypoint: () => void;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  androidEnableQueue: boolean;
}

/** What a connected screen hears; each current value is replayed at once on connecting. */
export interface ServiceListener {
  playbackState?: (state: PlaybackState) => void;
  queue?: (queue: readonly MediaItem[]) => void;
  mediaItem?: (item: MediaItem | null) => void;
  /** The volume the radio plays at (full while no radio runs: a new one starts so). */
  volume?: (volume: number) => void;
  event?: (event: RadioEvent) => void;
  title?: (title: string | null) => void;
  sleepTimer?: (endsAt: number | null) => void;
}

/** A new player plays at full volume. */
export const FULL_VOLUME = 1;
