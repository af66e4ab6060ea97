import { asyncStorageBackend } from '@/platform/keyValueBackend';
import { KeyValueBackend } from '@/platform/types';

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

/**
 * The preference store: loaded once, then read and written in memory so that every write is
 * visible to the next read at once; writes reach the platform store in order in the background.
 */
export class PrefStore {
  private readonly values: Map<string, StoredValue>;
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: KeyValueBackend,
    entries: Record<string, string>,
  ) {
    this.values = new Map(Object.entries(entries).map(([key, raw]) => [key, decode(raw)]));
  }

  static async load(backend: KeyValueBackend): Promise<PrefStore> {
    return new PrefStore(backend, await backend.getAll());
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

  /** Resolves once every write made so far has been handed to the platform store. */
  flush(): Promise<void> {
    return this.pending;
  }

  private put(key: string, value: StoredValue): void {
    this.values.set(key, value);
    const text = encode(value);
    // A failed write is dropped; the value stays in memory and later writes still go out.
    this.pending = this.pending.then(() => this.backend.set(key, text)).catch(() => undefined);
  }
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
