import { settings } from '@/config/settings';
import { documentsFileStore } from '@/platform/fileStore';
import { httpClient } from '@/platform/http';
import { httpNetworkProbe } from '@/platform/networkProbe';
import { obtainPrefs } from '@/prefs/prefStore';

import { SyncClient, SyncOutcome, SyncRunner } from './syncClient';

export * from './offlineCache';
export * from './syncClient';
export * from './homeScreenSync';

let shared: SyncClient | undefined;

/** The app's one sync client over the real platform, made on first use. */
export function getSyncClient(): SyncClient {
  if (!shared) {
    shared = new SyncClient({
      http: httpClient,
      probe: httpNetworkProbe,
      files: documentsFileStore,
      obtainPrefs,
      serverUrl: settings.serverUrl,
      probeHost: settings.probeHost,
      now: () => new Date(),
    });
  }
  return shared;
}

/** Shared client for the screens: both screens' syncs go through the same one and never overlap. */
export const syncClient: SyncRunner = {
  sync: (church: string): Promise<SyncOutcome> => getSyncClient().sync(church),
};
