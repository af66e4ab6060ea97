/** Shared set-up of the sync tests: a client over in-memory platform parts. */
import {
  MemoryFileStore,
  MemoryHttpClient,
  MemoryKeyValueBackend,
  MemoryNetworkProbe,
} from '@/platform/memory';
import { PrefStore } from '@/prefs/prefStore';
import { autoLogIn } from '@/prefs/startup';

import { SyncClient } from './syncClient';

export const SERVER = 'http://server.test';
/** 2024-03-05 18:07:09.123 on the test device (one hour ahead of UTC). */
export const NOW = new Date(2024, 2, 5, 18, 7, 9, 123);

export async function syncSetup() {
  const http = new MemoryHttpClient();
  const probe = new MemoryNetworkProbe();
  const files = new MemoryFileStore();
  const store = await PrefStore.load(new MemoryKeyValueBackend());
  const obtainPrefs = async () => store;
  await autoLogIn(obtainPrefs);
  const client = new SyncClient({
    http,
    probe,
    files,
    obtainPrefs,
    serverUrl: SERVER,
    probeHost: 'probe.test',
    now: () => NOW,
  });
  return { http, probe, files, store, obtainPrefs, client };
}
