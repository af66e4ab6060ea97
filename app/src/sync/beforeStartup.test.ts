/*
 * Checks one ordering: a sync runs on an empty preference store, and only then does start-up run
 * on the same store. What the sync saved must still be there afterwards.
 */
import { payloadText } from '@/content/testPayload';
import {
  MemoryFileStore,
  MemoryHttpClient,
  MemoryKeyValueBackend,
  MemoryNetworkProbe,
  textReply,
} from '@/platform/memory';
import { PrefStore } from '@/prefs/prefStore';
import { autoLogIn } from '@/prefs/startup';
import { readBadges } from '@/prefs/testSupport';

import { SyncClient } from './syncClient';

// The home screen's first sync can reach the store before start-up has written its defaults.
it('a sync that starts before the defaults are written syncs as a first one, and start-up keeps its results', async () => {
  const store = await PrefStore.load(new MemoryKeyValueBackend());
  // The client and `autoLogIn` both get this one instance, so start-up sees the sync's values.
  const obtainPrefs = async () => store;
  const http = new MemoryHttpClient();
  http.replies = [
    textReply(
      200,
      payloadText({ counts: { nbserms: '1', nbevts: '0', nbads: '0' }, newserm: ['12'] }),
    ),
  ];
  const client = new SyncClient({
    http,
    probe: new MemoryNetworkProbe(),
    files: new MemoryFileStore(),
    obtainPrefs,
    serverUrl: 'http://server.test',
    probeHost: 'probe.test',
    // Months count from zero, so 2 is March, and the stored `lastsync` reads 2024-03-05.
    now: () => new Date(2024, 2, 5, 18, 7, 9, 123),
  });

  expect(await client.sync('3')).toBe('success');
  // No `lastsync` is stored yet, so the request sends `first`.
  expect(http.requests[0].fields).toContainEqual(['lastsync', 'first']);
  await autoLogIn(obtainPrefs);
  expect(store.getString('lastsync')).toBe('2024-03-05 18:07:09.123');
  expect(readBadges(store)).toMatchObject({ menubadge: 1, sermsbadge: 1, newserm: ['0', '12'] });
});
