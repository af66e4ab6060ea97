/**
 * Sermon recordings kept on the phone for listening offline: what each sermon's download is
 * doing, the transfer into a temporary file renamed into place once complete, deletion, the
 * space they take, and which address the player opens.
 */
import {
  DownloadError,
  DownloadFolder,
  failureOf,
  type DownloadFailure,
} from '@/platform/downloadsTypes';

/** What a download needs of a sermon: its id and its recording's address. */
export interface DownloadTarget {
  id: string;
  url: string;
}

export type DownloadState =
  | { kind: 'absent' }
  | { kind: 'downloading'; received: number; total: number | undefined }
  | { kind: 'present'; bytes: number }
  | { kind: 'failed'; reason: Exclude<DownloadFailure, 'cancelled'> };

export interface DownloadsUsage {
  bytes: number;
  /** Sermons kept whole. */
  sermons: number;
}

/** Room left free on the phone after a download, so that the phone itself keeps working. */
export const RESERVED_BYTES = 25_000_000;

export const TEMP_EXTENSION = '.part';

/** A short, stable name for a text: the 53-bit cyrb53 hash in base 36. */
export function shortHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The recording's own extension (players on iOS go by it), else ".mp3". */
function extensionOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  const match = /\.([a-z0-9]{2,5})$/i.exec(path.slice(path.lastIndexOf('/') + 1));
  const extension = match ? `.${match[1].toLowerCase()}` : '';
  return extension && extension !== TEMP_EXTENSION ? extension : '.mp3';
}

/** The prefix every file of one sermon starts with. */
function sermonPrefix(id: string): string {
  return `${shortHash(id)}-`;
}

/**
 * The kept file's name: the sermon's and the recording's hashes, so a replaced recording is
 * never taken for the old one, and the same recording is found again after a restart.
 */
export function keptName(target: DownloadTarget): string {
  return `${sermonPrefix(target.id)}${shortHash(target.url)}${extensionOf(target.url)}`;
}

export function tempName(target: DownloadTarget): string {
  return `${sermonPrefix(target.id)}${shortHash(target.url)}${TEMP_EXTENSION}`;
}

interface Transfer {
  received: number;
  total: number | undefined;
  controller: AbortController;
  /** Set when the app itself stops the transfer for lack of room. */
  stopReason?: DownloadFailure;
  roomChecked: boolean;
}

export class SermonDownloads {
  /** Complete files, name → bytes. */
  private readonly kept = new Map<string, number>();
  /** Running transfers and the last failures, by kept name. */
  private readonly transfers = new Map<string, Transfer>();
  private readonly failures = new Map<string, Exclude<DownloadFailure, 'cancelled'>>();
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;

  constructor(
    private readonly folder: DownloadFolder,
    private readonly reservedBytes = RESERVED_BYTES,
  ) {}

  get offered(): boolean {
    return this.folder.offered;
  }

  /**
   * Reads the folder once: complete files are known from then on, and temporary files left by a
   * transfer the app did not see end (it was stopped) are removed.
   */
  ready(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    if (!this.folder.offered) return;
    for (const file of await this.folder.list()) {
      if (!file.name.endsWith(TEMP_EXTENSION)) {
        this.kept.set(file.name, file.bytes);
      } else if (!this.isTempOfRunningTransfer(file.name)) {
        await this.folder.remove(file.name).catch(() => undefined);
      }
    }
    this.emit();
  }

  private isTempOfRunningTransfer(name: string): boolean {
    const stem = name.slice(0, -TEMP_EXTENSION.length);
    return [...this.transfers.keys()].some((kept) => kept.startsWith(`${stem}.`));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  stateOf(target: DownloadTarget): DownloadState {
    const name = keptName(target);
    const transfer = this.transfers.get(name);
    if (transfer)
      return { kind: 'downloading', received: transfer.received, total: transfer.total };
    const bytes = this.kept.get(name);
    if (bytes !== undefined) return { kind: 'present', bytes };
    const reason = this.failures.get(name);
    return reason ? { kind: 'failed', reason } : { kind: 'absent' };
  }

  /** Keeps the sermon's recording; resolves when the transfer has ended, however it ended. */
  async start(target: DownloadTarget): Promise<void> {
    if (!this.folder.offered) return;
    await this.ready();
    const name = keptName(target);
    if (this.kept.has(name) || this.transfers.has(name)) return;
    const temp = tempName(target);
    const transfer: Transfer = {
      received: 0,
      total: undefined,
      controller: new AbortController(),
      roomChecked: false,
    };
    const { signal } = transfer.controller;
    this.failures.delete(name);
    this.transfers.set(name, transfer);
    this.emit();
    try {
      if (!(await this.hasRoomFor(0))) throw new DownloadError('no-space');
      if (signal.aborted) throw new DownloadError('cancelled');
      const bytes = await this.folder.fetch(target.url, temp, {
        signal,
        onProgress: (received, total) => {
          if (signal.aborted) return;
          transfer.received = received;
          transfer.total = total;
          if (total !== undefined && !transfer.roomChecked) {
            transfer.roomChecked = true;
            void this.stopUnlessRoom(transfer, total - received);
          }
          this.emit();
        },
      });
      if (signal.aborted) throw new DownloadError(transfer.stopReason ?? 'cancelled');
      await this.folder.rename(temp, name);
      this.kept.set(name, bytes);
      await this.removeOthers(target, name);
    } catch (error) {
      await this.folder.remove(temp).catch(() => undefined);
      const reason = transfer.stopReason ?? failureOf(error, signal);
      if (reason !== 'cancelled') this.failures.set(name, reason);
    } finally {
      this.transfers.delete(name);
      this.emit();
    }
  }

  private async hasRoomFor(bytes: number): Promise<boolean> {
    const free = await this.folder.freeBytes().catch(() => undefined);
    return free === undefined || bytes + this.reservedBytes <= free;
  }

  private async stopUnlessRoom(transfer: Transfer, remaining: number): Promise<void> {
    if (await this.hasRoomFor(remaining)) return;
    transfer.stopReason = 'no-space';
    transfer.controller.abort();
  }

  /** The sermon's other files: an older recording, now replaced by the complete new one. */
  private async removeOthers(target: DownloadTarget, keep?: string): Promise<void> {
    const prefix = sermonPrefix(target.id);
    for (const name of [...this.kept.keys()]) {
      if (name.startsWith(prefix) && name !== keep) {
        await this.folder.remove(name);
        this.kept.delete(name);
      }
    }
  }

  cancel(target: DownloadTarget): void {
    this.transfers.get(keptName(target))?.controller.abort();
  }

  /** Stops a running transfer and removes every file kept for the sermon. */
  async remove(target: DownloadTarget): Promise<void> {
    await this.ready();
    const name = keptName(target);
    this.cancel(target);
    this.failures.delete(name);
    try {
      await this.removeOthers(target);
    } finally {
      this.emit();
    }
  }

  /** The space the downloads take, running transfers included. */
  usage(): DownloadsUsage {
    let bytes = 0;
    for (const size of this.kept.values()) bytes += size;
    for (const transfer of this.transfers.values()) bytes += transfer.received;
    return { bytes, sermons: this.kept.size };
  }

  /** What the player opens: the kept file once complete, else the recording's address. */
  async playableUri(target: DownloadTarget): Promise<string> {
    if (!this.folder.offered) return target.url;
    try {
      await this.ready();
    } catch {
      return target.url;
    }
    const name = keptName(target);
    return this.kept.has(name) ? this.folder.uri(name) : target.url;
  }
}
