/**
 * Stand-in for the parts of expo-file-system the app uses, over a real folder, with the
 * behaviour read from its native sources (SDK 57): `write` creates or truncates at once; `move`
 * is asynchronous, rejects when the destination exists unless `overwrite`, and with `overwrite`
 * removes the destination before renaming. `File.downloadFileAsync` makes a real HTTP request and
 * streams the body straight into the destination as Android does, so a transfer that fails
 * part-way leaves what it got; a non-2xx answer rejects before any file is made.
 */
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
  type WriteStream,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { get } from 'node:http';
import { basename, join } from 'node:path';

export const fakeDocuments = {
  /** The real folder that stands for the app's documents directory. */
  dir: '',
  /** When set, the next `move` rejects with it. */
  failNextMove: undefined as Error | undefined,
  /** What `Paths.availableDiskSpace` says. */
  freeBytes: 8e9,
  /** When set, a download's write fails as a full disk does once this many bytes are written. */
  diskFullAfter: undefined as number | undefined,
};

type Part = string | File | Directory;
const joined = (parts: Part[]) =>
  join(...parts.map((part) => (typeof part === 'string' ? part : part.uri)));

export class Directory {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }

  get exists(): boolean {
    return existsSync(this.uri) && statSync(this.uri).isDirectory();
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error('DirectoryAlreadyExists');
    }
    mkdirSync(this.uri, { recursive: options.intermediates ?? false });
  }

  list(): (File | Directory)[] {
    return readdirSync(this.uri).map((name) => {
      const path = join(this.uri, name);
      return statSync(path).isDirectory() ? new Directory(path) : new File(path);
    });
  }
}

export const Paths = {
  get document() {
    return new Directory(fakeDocuments.dir);
  },
  get availableDiskSpace() {
    return fakeDocuments.freeBytes;
  },
};

interface DownloadOptions {
  idempotent?: boolean;
  onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void;
  signal?: AbortSignal;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

export class File {
  uri: string;

  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }

  get name(): string {
    return basename(this.uri);
  }

  get exists(): boolean {
    return existsSync(this.uri) && statSync(this.uri).isFile();
  }

  /** 0 for a missing file, as the native property. */
  get size(): number {
    return this.exists ? statSync(this.uri).size : 0;
  }

  text(): Promise<string> {
    return readFile(this.uri, 'utf8');
  }

  write(text: string): void {
    writeFileSync(this.uri, text, 'utf8');
  }

  delete(): void {
    unlinkSync(this.uri);
  }

  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    await new Promise((done) => setImmediate(done));
    const failure = fakeDocuments.failNextMove;
    fakeDocuments.failNextMove = undefined;
    if (failure) throw failure;
    if (destination.exists) {
      if (!options.overwrite) throw new Error('DestinationAlreadyExists');
      unlinkSync(destination.uri);
    }
    renameSync(this.uri, destination.uri);
    this.uri = destination.uri;
  }

  static downloadFileAsync(url: string, to: File, options: DownloadOptions = {}): Promise<File> {
    const { signal, onProgress } = options;
    return new Promise<File>((resolve, reject) => {
      if (signal?.aborted) return reject(abortError());
      let settled = false;
      let output: WriteStream | undefined;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        if (!error) return resolve(new File(to.uri));
        const failure = signal?.aborted ? abortError() : error;
        // Rejects once the file is closed, as the native call returns after its stream is shut.
        if (!output || output.closed) return reject(failure);
        output.once('close', () => reject(failure));
        output.destroy();
      };
      const request = get(url, (response) => {
        const status = response.statusCode ?? 0;
        if (status < 200 || status > 299) {
          response.resume();
          return settle(new Error(`UnableToDownload: response has status: ${status}`));
        }
        if (!options.idempotent && to.exists) {
          response.resume();
          return settle(new Error('DestinationAlreadyExists'));
        }
        const total = Number(response.headers['content-length'] ?? -1);
        // Opened at once, as Android's FileOutputStream is, before any progress is told.
        const file = createWriteStream(to.uri, { fd: openSync(to.uri, 'w') });
        output = file;
        let written = 0;
        file.on('error', (error) => {
          request.destroy();
          settle(error);
        });
        response.on('data', (chunk: Buffer) => {
          written += chunk.length;
          const limit = fakeDocuments.diskFullAfter;
          if (limit !== undefined && written > limit) {
            request.destroy();
            settle(new Error('write failed: ENOSPC (No space left on device)'));
            return;
          }
          file.write(chunk);
          onProgress?.({ bytesWritten: written, totalBytes: total });
        });
        response.on('close', () => {
          if (!response.complete) settle(new Error('unexpected end of stream'));
        });
        response.on('end', () => {
          if (response.complete) file.end(() => settle());
        });
      });
      request.on('error', (error) => settle(error));
      function onAbort() {
        request.destroy();
        settle(abortError());
      }
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}
