/**
 * What a sermon's player shows, worked out from what is known of its recording and playback:
 * plain functions, so the screen stays a drawing of their result.
 */

export const SPEEDS = [1, 1.25, 1.5, 2] as const;
export type Speed = (typeof SPEEDS)[number];
export const DEFAULT_SPEED: Speed = 1;

export const SKIP_BACK_S = 15;
export const SKIP_AHEAD_S = 30;
/** The seek bar's arrow keys move by this much, Page keys by a minute. */
export const ARROW_STEP_S = 5;
export const PAGE_STEP_S = 60;
/** A recording stopped this close to its end counts as heard to the end. */
export const FINISHED_MARGIN_S = 3;

/**
 * idle: nothing loaded for this sermon yet; loading: the recording is being fetched to play;
 * playing / paused; reconnecting: the connection dropped while playing, and the recording is
 * being loaded again at the same place; failed: the recording could not be loaded, or the
 * connection did not come back.
 */
export type PlayerPhase = 'idle' | 'loading' | 'playing' | 'paused' | 'reconnecting' | 'failed';

/** "1×", "1,25×": French decimals. */
export function speedText(speed: number): string {
  return `${String(speed).replace('.', ',')}×`;
}

export function parseSpeed(text: string | undefined): Speed {
  const value = Number(text);
  return SPEEDS.find((speed) => speed === value) ?? DEFAULT_SPEED;
}

/** "0:07", "12:34", "1:02:03". */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

/** Spoken form for screen readers: "12 minutes 34 secondes sur 45 minutes 10 secondes". */
export function spokenClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  const parts: string[] = [];
  if (hours) parts.push(`${hours} heure${hours > 1 ? 's' : ''}`);
  if (minutes) parts.push(`${minutes} minute${minutes > 1 ? 's' : ''}`);
  if (secs || parts.length === 0) parts.push(`${secs} seconde${secs > 1 ? 's' : ''}`);
  return parts.join(' ');
}

export function isFinished(position: number, duration: number | undefined): boolean {
  return duration !== undefined && duration > 0 && position >= duration - FINISHED_MARGIN_S;
}

/** The position to keep for a sermon: a finished one starts again from the beginning. */
export function positionToKeep(position: number, duration: number | undefined): number {
  if (!Number.isFinite(position) || position < 1 || isFinished(position, duration)) return 0;
  return Math.floor(position);
}

/** Where a seek lands: never before the start nor past the end. */
export function clampPosition(target: number, duration: number | undefined): number {
  const upper = duration !== undefined && duration > 0 ? duration : Number.POSITIVE_INFINITY;
  return Math.max(0, Math.min(upper, target));
}

/** Where the seek bar's keys take the position; undefined for other keys. */
export function positionAfterKey(
  position: number,
  key: string,
  duration: number | undefined,
): number | undefined {
  const steps: Record<string, number> = {
    ArrowRight: ARROW_STEP_S,
    ArrowUp: ARROW_STEP_S,
    ArrowLeft: -ARROW_STEP_S,
    ArrowDown: -ARROW_STEP_S,
    PageUp: PAGE_STEP_S,
    PageDown: -PAGE_STEP_S,
  };
  if (key === 'Home') return 0;
  if (key === 'End') return duration !== undefined ? clampPosition(duration, duration) : undefined;
  const step = steps[key];
  return step === undefined ? undefined : clampPosition(position + step, duration);
}

export interface PlayerInput {
  /** The sermon has a recording the app can play. */
  hasRecording: boolean;
  phase: PlayerPhase;
  /** Seconds: the playing position, or the kept one before this sermon is loaded. */
  position: number;
  /** Seconds; from the player once loaded, else the sermon record's, else unknown. */
  duration: number | undefined;
  speed: Speed;
}

export interface PlayerView {
  /** False: the sermon has no recording, and the page is as it always was. */
  shown: boolean;
  /** The main button: "Écouter", "Pause" or "Reprendre à 12:34". */
  mainLabel: string;
  mainAction: 'play' | 'pause' | 'resume';
  /** "12:34 / 45:10" ("12:34 / --:--" while the length is unknown). */
  timeText: string;
  /** What a screen reader says of the seek bar. */
  spokenTime: string;
  /** 0 to 1 along the seek bar. */
  progress: number;
  /** Seeking makes sense: the length is known. */
  seekable: boolean;
  busy: boolean;
  speedLabel: string;
  /** "Lecture impossible", or null. */
  error: string | null;
  /** What is going on while the connection is won back, or null. */
  notice: string | null;
}

export const PLAY_LABEL = 'Écouter';
export const PAUSE_LABEL = 'Pause';
export const FAILED_TEXT = 'Lecture impossible';
export const RETRY_LABEL = 'Réessayer';
export const RECONNECTING_TEXT = 'Connexion perdue : la lecture reprendra ici dès son retour';

export function playerView(input: PlayerInput): PlayerView {
  const { phase, duration, speed } = input;
  const position = clampPosition(input.position, duration);
  const known = duration !== undefined && duration > 0;
  const waiting = phase === 'loading' || phase === 'reconnecting';
  const playingOrLoading = phase === 'playing' || waiting;
  const partWay = positionToKeep(position, duration) > 0;
  let mainLabel = PLAY_LABEL;
  let mainAction: PlayerView['mainAction'] = 'play';
  if (playingOrLoading) {
    mainLabel = PAUSE_LABEL;
    mainAction = 'pause';
  } else if (partWay && phase !== 'failed') {
    mainLabel = `Reprendre à ${clockText(position)}`;
    mainAction = 'resume';
  }
  return {
    shown: input.hasRecording,
    mainLabel,
    mainAction,
    timeText: `${clockText(position)} / ${known ? clockText(duration) : '--:--'}`,
    spokenTime: known
      ? `${spokenClock(position)} sur ${spokenClock(duration)}`
      : spokenClock(position),
    progress: known ? position / duration : 0,
    seekable: known,
    busy: waiting,
    speedLabel: speedText(speed),
    error: phase === 'failed' ? FAILED_TEXT : null,
    notice: phase === 'reconnecting' ? RECONNECTING_TEXT : null,
  };
}
