import {
  DownloadError,
  DownloadFolder,
  failureOf,
  KeptFile,
  TransferOptions,
} from './downloadsTypes';

/** A transfer the test drives step by step. */
export interface PendingTransfer {
  url: string;
  name: string;
  signal: AbortSignal;
  progress(received: number, total?: number): void;
  /** Ends the transfer with a file of `bytes` bytes. */
  finish(bytes: number): void;
  fail(error?: Error): void;
}

/**
 * The downloads folder in memory, for tests. A transfer writes its file as it goes (as Android
 * does) and the folder removes it when the transfer fails, as the real adapter does.
 */
export class MemoryDownloadFolder implements DownloadFolder {
  readonly files = new Map<string, number>();
  readonly pending: PendingTransfer[] = [];
  free: number | undefined = undefined;
  /** Makes the next rename reject with it. */
  failNextRename: Error | undefined;

  constructor(readonly offered = true) {}

  async list(): Promise<KeptFile[]> {
    return [...this.files].map(([name, bytes]) => ({ name, bytes }));
  }

  fetch(url: string, name: string, { onProgress, signal }: TransferOptions): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      if (signal.aborted) return reject(new DownloadError('cancelled'));
      let over = false;
      const end = (error: Error) => {
        if (over) return;
        over = true;
        this.files.delete(name);
        reject(
          error instanceof DownloadError
            ? error
            : new DownloadError(failureOf(error, signal), error.message),
        );
      };
      const transfer: PendingTransfer = {
        url,
        name,
        signal,
        progress: (received, total) => {
          if (over) return;
          this.files.set(name, received);
          onProgress(received, total);
        },
        finish: (bytes) => {
          if (over) return;
          over = true;
          this.files.set(name, bytes);
          resolve(bytes);
        },
        fail: (error = new Error('connection lost')) => end(error),
      };
      signal.addEventListener('abort', () => end(new DownloadError('cancelled')), { once: true });
      this.files.set(name, 0);
      this.pending.push(transfer);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const failure = this.failNextRename;
    this.failNextRename = undefined;
    if (failure) throw failure;
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`no file ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  uri(name: string): string {
    return `file:///memory/${name}`;
  }

  async freeBytes(): Promise<number | undefined> {
    return this.free;
  }

  /** The transfer last started. */
  last(): PendingTransfer {
    const transfer = this.pending[this.pending.length - 1];
    if (!transfer) throw new Error('no transfer started');
    return transfer;
  }
}
