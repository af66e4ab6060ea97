/** The folder where sermon recordings are kept for listening offline. */

export interface KeptFile {
  name: string;
  bytes: number;
}

/**
 * Why a transfer ended without a file: the listener stopped it, the phone has no room for it, or
 * anything else (no network, the server refused, the connection dropped).
 */
export type DownloadFailure = 'cancelled' | 'no-space' | 'failed';

export class DownloadError extends Error {
  constructor(
    readonly reason: DownloadFailure,
    message: string = reason,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface TransferOptions {
  /** Bytes received so far, and the whole size when the server gave it. */
  onProgress(received: number, total: number | undefined): void;
  signal: AbortSignal;
}

export interface DownloadFolder {
  /** False where recordings are not kept on the device: no download control is shown. */
  readonly offered: boolean;
  /** The files in the folder (none when it does not exist yet). */
  list(): Promise<KeptFile[]>;
  /**
   * Fetches `url` into the file `name`, created or replaced, and resolves with its size. On any
   * failure it rejects with a DownloadError and no file `name` is left behind.
   */
  fetch(url: string, name: string, options: TransferOptions): Promise<number>;
  /** Renames `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing one is no error. */
  remove(name: string): Promise<void>;
  /** The address a player opens to play the file. */
  uri(name: string): string;
  /** Free bytes on the storage holding the folder, when the platform tells. */
  freeBytes(): Promise<number | undefined>;
}

/** A failure's reason, from what the platform threw. */
export function failureOf(error: unknown, signal: AbortSignal): DownloadFailure {
  if (error instanceof DownloadError) return error.reason;
  if (signal.aborted) return 'cancelled';
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  // Android says ENOSPC ("No space left on device"), iOS "…not enough space…".
  return /ENOSPC|no space|not enough space|disk full|out of space/i.test(text)
    ? 'no-space'
    : 'failed';
}
