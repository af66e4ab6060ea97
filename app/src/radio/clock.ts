/**
 * Time for the radio task. Its wake-ups are only a help: on Android, React Native's timers stop
 * while the app is in the background, so the task also re-checks every time limit whenever the
 * player reports something, and reads the time itself from `now()`.
 */
export interface TaskClock {
  now(): number;
  /** Calls `wake` after about `ms`, unless cancelled first; it may come late or not at all. */
  wakeAfter(ms: number, wake: () => void): () => void;
}

export const systemClock: TaskClock = {
  now: () => Date.now(),
  wakeAfter(ms, wake) {
    const timer = setTimeout(wake, ms);
    return () => clearTimeout(timer);
  },
};

export class DeadlineError extends Error {
  constructor() {
    super('no answer in time');
    this.name = 'DeadlineError';
  }
}

interface Pending {
  at: number;
  expire: () => void;
}

/** Time limits that end when `expire` is called at or after their moment, not by a timer. */
export class Deadlines {
  private readonly pending = new Set<Pending>();

  /** `added` runs after each new time limit, so that the owner can wake up in time for it. */
  constructor(
    private readonly clock: TaskClock,
    private readonly added: () => void = () => undefined,
  ) {}

  /** Settles like `promise`, or rejects with a DeadlineError once `ms` have passed. */
  race<T>(promise: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Pending = {
        at: this.clock.now() + ms,
        expire: () => {
          this.pending.delete(entry);
          reject(new DeadlineError());
        },
      };
      this.pending.add(entry);
      this.added();
      promise.then(
        (value) => {
          this.pending.delete(entry);
          resolve(value);
        },
        (error: unknown) => {
          this.pending.delete(entry);
          reject(error);
        },
      );
    });
  }

  /** Ends every race whose time is up. */
  expire(now: number): void {
    for (const entry of [...this.pending]) if (now >= entry.at) entry.expire();
  }

  /** The moment of the next time limit, if any. */
  get next(): number | undefined {
    let first: number | undefined;
    for (const entry of this.pending) if (first === undefined || entry.at < first) first = entry.at;
    return first;
  }
}
