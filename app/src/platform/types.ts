/** Small interfaces over the platform facilities the app uses; tests use the in-memory ones. */

/** Whole-file text storage in the app's documents directory (UTF-8). */
export interface FileStore {
  /** Reads a whole file; rejects when it is missing or unreadable. */
  readText(name: string): Promise<string>;
  /** Replaces a file so that a crash mid-write keeps the previous content. */
  writeTextAtomic(name: string, text: string): Promise<void>;
}

/** Raised when a server cannot be reached at all (no network, refused, timed out). */
export class NetworkError extends Error {
  constructor(message = 'network unreachable') {
    super(message);
    this.name = 'NetworkError';
  }
}

export interface HttpReply {
  status: number;
  body: Uint8Array;
}

export interface HttpClient {
  /** Form-encoded POST, fields in the given order; rejects with NetworkError when unreachable. */
  postForm(url: string, fields: readonly (readonly [string, string])[]): Promise<HttpReply>;
}

export type ProbeResult = 'reachable' | 'unreachable';

/** Network probe: a short request to a host, standing in for a host-name lookup. */
export interface NetworkProbe {
  probe(host: string): Promise<ProbeResult>;
}

/** The platform key-value store underneath the preference store (text values only). */
export interface KeyValueBackend {
  getAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Runs `task` while no other copy of the app runs a task under the same name, and resolves with
 * its result. Tasks under one name must not nest: a nested one would wait for itself.
 */
export type StorageLock = <T>(name: string, task: () => Promise<T>) => Promise<T>;

/** Tells the app's other open copies (browser tabs) about a change, and hears theirs. */
export interface TabChannel {
  post(message: unknown): void;
  /** Returns the function that stops listening. */
  listen(listener: (message: unknown) => void): () => void;
}
