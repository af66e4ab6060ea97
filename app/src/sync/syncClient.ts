import { checkAcceptedPayload, decodePayloadText } from '@/content/payload';
import { isJsonObject } from '@/content/records';
import { formatLastSync, lastSyncToRequestText } from '@/dates';
import { FileStore, HttpClient, NetworkError, NetworkProbe } from '@/platform/types';
import { applyCounterUpdate } from '@/prefs/badges';
import { DEFAULT_LAST_SYNC, PrefKeys } from '@/prefs/keys';
import { PrefStore } from '@/prefs/prefStore';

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
 * file, stores "lastsync" and adds the new-item counts to the badge counters.
 */
export class SyncClient implements SyncRunner {
  private readonly running = new Map<string, Promise<SyncOutcome>>();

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
      const sent = lastSync === undefined ? undefined : lastSyncToRequestText(lastSync);
      if (sent === undefined) return 'silent';

      let reply;
      try {
        reply = await deps.http.postForm(deps.serverUrl + SYNC_ENDPOINT, [
          ['church', church],
          ['lastsync', sent],
        ]);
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

      // Checked before anything is written: a reply the cache loads could not read would
      // otherwise replace a good cache file and move "lastsync" past its items.
      const accepted = checkAcceptedPayload(payload);
      await deps.files.writeTextAtomic(cacheFileName(church), text);
      const store = await deps.obtainPrefs();
      store.setString(PrefKeys.lastSync, formatLastSync(deps.now()));
      await applyCounterUpdate(store, accepted);
      return 'success';
    } catch {
      return 'silent';
    }
  }
}
