import { checkAcceptedPayload, decodePayloadText } from '@/content/payload';
import { isJsonObject } from '@/content/records';
import { formatLastSync, lastSyncToRequestText } from '@/dates';
import { FileStore, HttpClient, NetworkError, NetworkProbe } from '@/platform/types';
import { applySyncCounts } from '@/prefs/badges';
import { DEFAULT_LAST_SYNC, PrefKeys } from '@/prefs/keys';
import { PrefStore } from '@/prefs/prefStore';

import { cachedPayloadTag, lastSyncFromServerTime } from './conditionalSync';
import { cacheFileName } from './offlineCache';
import { decodeUtf8Strict } from './utf8';

/**
 * How a sync ended. 'silent': it stopped without anything for the screen (the probe gave nothing
 * usable, or an unexpected error such as a malformed reply or a failing store).
 */
export type SyncOutcome = 'network-failure' | 'http-failure' | 'refused' | 'success' | 'silent';

export interface SyncDeps {
  http: HttpClient;
  probe: NetworkProbe;
  files: FileStore;
  obtainPrefs: () => Promise<PrefStore>;
  serverUrl: string;
  probeHost: string;
  now: () => Date;
}

export const SYNC_ENDPOINT = '/bsd_Sync.php';

/** Anything that can run a sync for a church: the client itself, or a stand-in in tests. */
export interface SyncRunner {
  sync(church: string): Promise<SyncOutcome>;
}

/**
 * Fetches the church's whole content, and when the server accepts, replaces the offline cache
 * file, stores "lastsync" and adds the new-item counts to the badge counters. When the cached
 * payload's tag is still the server's, the short "unchanged" reply keeps the file as it is.
 */
export class SyncClient implements SyncRunner {
  private readonly running = new Map<string, Promise<SyncOutcome>>();
  /** Per church, the cache file (tag and length) already checked whole during this run. */
  private readonly checkedCache = new Map<string, string>();

  constructor(private readonly deps: SyncDeps) {}

  /**
   * Runs one sync. A sync asked for while another for the same church is still running joins
   * it: two overlapping syncs would send the same "lastsync" and count the same items twice.
   */
  sync(church: string): Promise<SyncOutcome> {
    const current = this.running.get(church);
    if (current) return current;
    const run = this.run(church).finally(() => {
      if (this.running.get(church) === run) this.running.delete(church);
    });
    this.running.set(church, run);
    return run;
  }

  private async run(church: string): Promise<SyncOutcome> {
    const { deps } = this;
    try {
      const probe = await deps.probe.probe(deps.probeHost);
      if (probe === 'unreachable') return 'network-failure';
      if (probe !== 'reachable') return 'silent';

      const prefs = await deps.obtainPrefs();
      // A sync may start before start-up has written the defaults: no sync has succeeded yet.
      const lastSync = prefs.has(PrefKeys.lastSync)
        ? prefs.getString(PrefKeys.lastSync)
        : DEFAULT_LAST_SYNC;
      if (lastSync === undefined) return 'silent';
      const sent = lastSyncToRequestText(lastSync);
      if (sent === undefined) return 'silent';

      const cachedTag = await this.cachedTag(church);
      const fields: [string, string][] = [
        ['church', church],
        ['lastsync', sent],
      ];
      if (cachedTag !== undefined) fields.push(['tag', cachedTag]);
      let reply;
      try {
        reply = await deps.http.postForm(deps.serverUrl + SYNC_ENDPOINT, fields);
      } catch (error) {
        if (error instanceof NetworkError) return 'network-failure';
        throw error;
      }
      if (reply.status !== 200) return 'http-failure';

      const text = decodeUtf8Strict(reply.body);
      const payload = decodePayloadText(text);
      const head = payload[0];
      if (!isJsonObject(head)) throw new TypeError('payload element 0 must be an object');
      if (head.return !== 'true') return 'refused';
      const unchanged = head.unchanged === 'true';
      // An answer to a tag this sync did not send: nothing it could keep.
      if (unchanged && (cachedTag === undefined || head.tag !== cachedTag)) return 'silent';

      // Checked before anything is written: a reply the cache loads could not read would
      // otherwise replace a good cache file and move "lastsync" past its items.
      const accepted = checkAcceptedPayload(payload);
      if (!unchanged) await this.writeCache(church, text);
      const store = await deps.obtainPrefs();
      // The server's time when it gives one, so that the counts never depend on the phone's clock.
      const stored = lastSyncFromServerTime(head.servertime) ?? formatLastSync(deps.now());
      await applySyncCounts(store, { sentFrom: lastSync, lastSync: stored, counts: accepted });
      return 'success';
    } catch {
      return 'silent';
    }
  }

  /**
   * The tag of the payload in the cache file, when the file holds an accepted payload with a
   * well-formed tag. The tag is read from the start of the text; the whole payload is checked
   * once per file, so that a damaged file is never kept as "unchanged".
   */
  private async cachedTag(church: string): Promise<string | undefined> {
    let text: string;
    try {
      text = await this.deps.files.readText(cacheFileName(church));
    } catch {
      return undefined;
    }
    const tag = cachedPayloadTag(text);
    if (tag === undefined) return undefined;
    const seen = `${tag}:${text.length}`;
    if (this.checkedCache.get(church) !== seen) {
      try {
        checkAcceptedPayload(decodePayloadText(text));
      } catch {
        return undefined;
      }
      this.checkedCache.set(church, seen);
    }
    return tag;
  }

  private async writeCache(church: string, text: string): Promise<void> {
    this.checkedCache.delete(church);
    await this.deps.files.writeTextAtomic(cacheFileName(church), text);
    const tag = cachedPayloadTag(text);
    if (tag !== undefined) this.checkedCache.set(church, `${tag}:${text.length}`);
  }
}
