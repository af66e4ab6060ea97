import { createLocalLock } from './localLock';
import {
  FileStore,
  HttpClient,
  HttpReply,
  KeyValueBackend,
  NetworkError,
  NetworkProbe,
  ProbeResult,
  StorageLock,
  TabChannel,
} from './types';

/** In-memory file store for tests; `failWrites` makes every write reject. */
export class MemoryFileStore implements FileStore {
  files = new Map<string, string>();
  failWrites = false;
  reads = 0;

  async readText(name: string): Promise<string> {
    this.reads += 1;
    const text = this.files.get(name);
    if (text === undefined) throw new Error(`no file ${name}`);
    return text;
  }

  async writeTextAtomic(name: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.files.set(name, text);
  }
}

export type ScriptedReply =
  HttpReply | 'network-error' | ((fields: Record<string, string>) => HttpReply);

/** HTTP client for tests: answers from a queue (or a fixed reply) and records every request. */
export class MemoryHttpClient implements HttpClient {
  requests: { url: string; fields: readonly (readonly [string, string])[] }[] = [];
  replies: ScriptedReply[] = [];
  fallback: ScriptedReply = 'network-error';

  async postForm(url: string, fields: readonly (readonly [string, string])[]): Promise<HttpReply> {
    this.requests.push({ url, fields });
    const next = this.replies.length > 0 ? this.replies.shift()! : this.fallback;
    if (next === 'network-error') throw new NetworkError();
    return typeof next === 'function' ? next(Object.fromEntries(fields)) : next;
  }
}

export function textReply(status: number, text: string): HttpReply {
  return { status, body: new TextEncoder().encode(text) };
}

export class MemoryNetworkProbe implements NetworkProbe {
  result: ProbeResult = 'reachable';
  calls = 0;
  async probe(): Promise<ProbeResult> {
    this.calls += 1;
    return this.result;
  }
}

export class MemoryKeyValueBackend implements KeyValueBackend {
  data: Record<string, string> = {};
  writes: [string, string][] = [];
  async getAll(): Promise<Record<string, string>> {
    return { ...this.data };
  }
  async set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.data[key] = value;
  }
}

/**
 * Browser tabs in one test: each `tab()` is the channel of one tab; a message reaches every
 * other tab after the current task, as a BroadcastChannel's does. `lock` is shared by all.
 */
export class MemoryTabs {
  readonly lock: StorageLock = createLocalLock();
  private readonly listeners = new Set<{ tab: number; listener: (message: unknown) => void }>();
  private tabs = 0;

  tab(): TabChannel {
    const tab = (this.tabs += 1);
    return {
      post: (message) => {
        const copy: unknown = JSON.parse(JSON.stringify(message));
        setTimeout(() => {
          for (const entry of this.listeners) if (entry.tab !== tab) entry.listener(copy);
        }, 0);
      },
      listen: (listener) => {
        const entry = { tab, listener };
        this.listeners.add(entry);
        return () => this.listeners.delete(entry);
      },
    };
  }
}
