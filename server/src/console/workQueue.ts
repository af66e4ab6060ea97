/**
 * Runs slow jobs (password hashes) a few at a time, so they never hold all of Node's worker
 * threads: file reads and compression, which share them, keep serving the web app. A job that
 * would wait too long is refused at once with a BusyError rather than queued without end.
 */

export class BusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('busy');
  }
}

export interface WorkQueueOptions {
  /** Jobs running at once. */
  concurrency: number;
  /** Jobs waiting for a turn; one more is refused. */
  maxWaiting: number;
  /** A job not started after this long is refused. */
  maxWaitMs: number;
  /** Told to the refused client. */
  retryAfterSeconds: number;
}

export const PASSWORD_QUEUE: WorkQueueOptions = {
  concurrency: 2,
  maxWaiting: 8,
  maxWaitMs: 5000,
  retryAfterSeconds: 5,
};

export interface WorkQueue {
  run<T>(job: () => Promise<T>): Promise<T>;
  /** The most jobs ever seen running at once. */
  readonly peakRunning: number;
}

interface Waiting {
  start(): void;
  timer: NodeJS.Timeout;
}

export function createWorkQueue(options: WorkQueueOptions = PASSWORD_QUEUE): WorkQueue {
  let running = 0;
  let peak = 0;
  const waiting: Waiting[] = [];

  const next = (): void => {
    const turn = waiting.shift();
    if (!turn) return;
    clearTimeout(turn.timer);
    turn.start();
  };

  return {
    run<T>(job: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const start = (): void => {
          running += 1;
          peak = Math.max(peak, running);
          job()
            .then(resolve, reject)
            .finally(() => {
              running -= 1;
              next();
            });
        };
        if (running < options.concurrency) return start();
        if (waiting.length >= options.maxWaiting) {
          return reject(new BusyError(options.retryAfterSeconds));
        }
        const turn: Waiting = {
          start,
          timer: setTimeout(() => {
            waiting.splice(waiting.indexOf(turn), 1);
            reject(new BusyError(options.retryAfterSeconds));
          }, options.maxWaitMs),
        };
        waiting.push(turn);
      });
    },
    get peakRunning() {
      return peak;
    },
  };
}
