import { asyncStorageBackend } from '@/platform/keyValueBackend';
import { withStorageLock } from '@/platform/storageLock';
import { openTabChannel } from '@/platform/tabChannel';
import { KeyValueBackend, StorageLock, TabChannel } from '@/platform/types';

type StoredValue = { t: 'str'; v: string } | { t: 'int'; v: number } | { t: 'list'; v: string[] };

function encode(value: StoredValue): string {
  return JSON.stringify(value);
}

/** Reads a tagged value; a text written by anything else is kept as a plain text. */
function decode(raw: string): StoredValue {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const { t, v } = parsed as { t?: unknown; v?: unknown };
      if (t === 'str' && typeof v === 'string') return { t, v };
      if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
      if (t === 'list' && Array.isArray(v) && v.every((s) => typeof s === 'string')) {
        return { t, v: v as string[] };
      }
    }
  } catch {
    // not one of ours: a plain text
  }
  return { t: 'str', v: raw };
}

/** What a copy of the app tells the others after its writes: the keys it has stored. */
interface StoredKeysMessage {
  storedKeys: string[];
}

function isStoredKeysMessage(message: unknown): message is StoredKeysMessage {
  const keys = (message as Partial<StoredKeysMessage> | null)?.storedKeys;
  return Array.isArray(keys) && keys.every((key) => typeof key === 'string');
}

/** The French text the app shows when preferences cannot be saved. */
export const PREFS_NOT_SAVED_MESSAGE =
  "Impossible d'enregistrer vos préférences sur cet appareil pour le moment.";

/** Failed tries of one key, with none stored in between, after which the user is told. */
export const FAILED_WRITES_BEFORE_REPORT = 3;
/** Waits before each new try of the writes that failed; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [1_000, 5_000, 30_000, 60_000];

const LOCK_NAME = 'ora-prefs';
const CHANNEL_NAME = 'ora-prefs';

export interface PrefStoreOptions {
  /** Runs a change alone among the app's copies (the tabs of a browser). */
  lock?: StorageLock;
  /** Tells the app's other copies which keys were stored, and hears theirs. */
  channel?: TabChannel;
  retryDelaysMs?: readonly number[];
  /** Called once when writes keep failing; again only after everything was saved since. */
  onPersistentFailure?: () => void;
}

interface Write {
  key: string;
  text: string;
}

/**
 * The preference store: loaded once, then read and written in memory so that every write is
 * visible to the next read at once; writes reach the platform store in order in the background.
 * A failed write is tried again, with the newest value of its key, until one succeeds.
 *
 * The web app may be open in several tabs over one storage: `change` runs a read-modify-write
 * under a lock shared by the tabs, on freshly read values, and every copy re-reads the keys
 * the others announce, so that its values follow theirs.
 */
export class PrefStore {
  private readonly values: Map<string, StoredValue>;
  private readonly queue: Write[] = [];
  /** Newest value of each key whose last write failed. */
  private readonly unsaved = new Map<string, string>();
  private writing: Write | undefined;
  /** Counts the writes made here; `putAt` tells when each key was last written. */
  private puts = 0;
  private readonly putAt = new Map<string, number>();
  private draining: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryRound = 0;
  /** Failed tries of each key not stored since. */
  private readonly failures = new Map<string, number>();
  private failureReported = false;
  private readonly lock: StorageLock;
  private readonly channel: TabChannel;
  private readonly retryDelaysMs: readonly number[];
  private readonly onPersistentFailure: () => void;

  private constructor(
    private readonly backend: KeyValueBackend,
    entries: Record<string, string>,
    options: PrefStoreOptions,
  ) {
    this.values = new Map(Object.entries(entries).map(([key, raw]) => [key, decode(raw)]));
    this.lock = options.lock ?? withStorageLock;
    this.channel = options.channel ?? openTabChannel(CHANNEL_NAME);
    this.retryDelaysMs = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    this.onPersistentFailure = options.onPersistentFailure ?? reportPersistentFailure;
    this.channel.listen((message) => {
      if (isStoredKeysMessage(message)) void this.readStored(new Set(message.storedKeys));
    });
  }

  static async load(backend: KeyValueBackend, options: PrefStoreOptions = {}): Promise<PrefStore> {
    return new PrefStore(backend, await backend.getAll(), options);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return value?.t === 'str' ? value.v : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return value?.t === 'int' ? value.v : undefined;
  }

  /** A copy: changing it does not change the store. */
  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return value?.t === 'list' ? [...value.v] : undefined;
  }

  setString(key: string, value: string): void {
    this.put(key, { t: 'str', v: value });
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new TypeError(`"${key}" must be an integer`);
    this.put(key, { t: 'int', v: value });
  }

  setStringList(key: string, value: readonly string[]): void {
    this.put(key, { t: 'list', v: [...value] });
  }

  /**
   * Runs a read-modify-write: `update` reads and writes this store in one synchronous step, on
   * the values as stored now (another tab may have changed them), and no other copy of the app
   * runs a change until its writes are stored. Changes must not nest.
   */
  change<T>(update: () => T): Promise<T> {
    return this.lock(LOCK_NAME, async () => {
      await this.flush();
      await this.readStored();
      const result = update();
      await this.flush();
      return result;
    });
  }

  /** Resolves once every write made so far has been tried (a failed one is tried again later). */
  flush(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  private put(key: string, value: StoredValue): void {
    this.values.set(key, value);
    this.putAt.set(key, (this.puts += 1));
    this.unsaved.delete(key);
    this.queue.push({ key, text: encode(value) });
    this.drain();
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = this.writeQueued().finally(() => {
      this.draining = undefined;
    });
  }

  private async writeQueued(): Promise<void> {
    // Writes go out after the current step, never within it.
    await Promise.resolve();
    const stored = new Set<string>();
    while (this.queue.length > 0) {
      const write = this.queue.shift()!;
      this.writing = write;
      try {
        await this.backend.set(write.key, write.text);
        stored.add(write.key);
        this.saved(write.key);
      } catch {
        // Kept for a retry, unless a newer value of the key is already on its way.
        if (!this.queue.some((queued) => queued.key === write.key)) {
          this.unsaved.set(write.key, write.text);
        }
        this.failed(write.key);
      } finally {
        this.writing = undefined;
      }
    }
    if (stored.size > 0) this.channel.post({ storedKeys: [...stored] } satisfies StoredKeysMessage);
    if (this.unsaved.size > 0) this.scheduleRetry();
  }

  private saved(key: string): void {
    this.failures.delete(key);
    if (this.unsaved.size > 0) {
      // The platform store works again: the writes that failed go out now.
      this.requeueUnsaved();
    } else if (this.queue.length === 0) {
      this.retryRound = 0;
      this.failureReported = false;
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
  }

  private failed(key: string): void {
    const failures = (this.failures.get(key) ?? 0) + 1;
    this.failures.set(key, failures);
    if (failures >= FAILED_WRITES_BEFORE_REPORT && !this.failureReported) {
      this.failureReported = true;
      this.onPersistentFailure();
    }
  }

  private requeueUnsaved(): void {
    for (const [key, text] of this.unsaved) this.queue.push({ key, text });
    this.unsaved.clear();
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    const delays = this.retryDelaysMs;
    const delay = delays[Math.min(this.retryRound, delays.length - 1)];
    this.retryRound += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.requeueUnsaved();
      this.drain();
    }, delay);
  }

  /** Whether this copy holds a value of `key` that is not stored yet. */
  private isPending(key: string): boolean {
    return (
      this.unsaved.has(key) ||
      this.writing?.key === key ||
      this.queue.some((queued) => queued.key === key)
    );
  }

  /** Takes the stored values (of `keys`, or all), except where this copy has newer ones. */
  private async readStored(keys?: ReadonlySet<string>): Promise<void> {
    const putsBefore = this.puts;
    let stored: Record<string, string>;
    try {
      stored = await this.backend.getAll();
    } catch {
      return; // the values in memory stay as they are
    }
    for (const [key, raw] of Object.entries(stored)) {
      if (keys && !keys.has(key)) continue;
      // A value written here while the stored ones were read is newer than what was read.
      const writtenSince = (this.putAt.get(key) ?? 0) > putsBefore;
      if (!writtenSince && !this.isPending(key)) this.values.set(key, decode(raw));
    }
  }
}

const failureListeners = new Set<() => void>();

function reportPersistentFailure(): void {
  failureListeners.forEach((listener) => listener());
}

/**
 * Calls `listener` when the preferences cannot be saved, once per run of failures (see
 * PREFS_NOT_SAVED_MESSAGE for what to show). Returns the function that stops listening.
 */
export function onPrefsNotSaved(listener: () => void): () => void {
  failureListeners.add(listener);
  return () => {
    failureListeners.delete(listener);
  };
}

let backendOverride: KeyValueBackend | undefined;
let loading: Promise<PrefStore> | undefined;

/** The app's preference store, loaded on first use; concurrent callers share one load. */
export function obtainPrefs(): Promise<PrefStore> {
  if (!loading) {
    const attempt = PrefStore.load(backendOverride ?? asyncStorageBackend);
    loading = attempt;
    // A failed load is not kept, so the next caller tries again.
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
  }
  return loading;
}

/** Tests: makes `obtainPrefs` load from `backend` (or the platform store again when undefined). */
export function setPrefsBackendForTests(backend: KeyValueBackend | undefined): void {
  backendOverride = backend;
  loading = undefined;
}

export function resetPrefsForTests(): void {
  setPrefsBackendForTests(undefined);
}
