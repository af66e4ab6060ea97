/**
 * The behaviour every HTTP adapter owes the app, run against real local servers: by the
 * phone adapter's tests (XMLHttpRequest) and the browser adapter's (fetch).
 */
import { payloadText } from '@/content/testPayload';
import { MemoryFileStore, MemoryKeyValueBackend } from '@/platform/memory';
import { PrefStore } from '@/prefs/prefStore';
import { autoLogIn } from '@/prefs/startup';
import { SyncClient } from '@/sync/syncClient';

import {
  answers,
  LocalServer,
  neverAnswers,
  startLocalServer,
  tricklesForever,
} from './testServers';
import { HttpClient, NetworkError, NetworkProbe } from './types';

/**
 * The deadline is the one setting the cases choose. A factory that needs more is wrapped by its
 * caller, as http.test.ts does to add a server address.
 */
interface Adapters {
  createHttpClient(options: { deadlineMs: number }): HttpClient;
  createNetworkProbe(options: { deadlineMs: number }): NetworkProbe;
}

/** Long enough for the trickling server to send a byte before the deadline. */
const DEADLINE_MS = 700;

/**
 * Starts a server only to obtain a free port, then closes it, so a connection to the returned
 * address finds no listener.
 */
async function closedPortUrl(): Promise<string> {
  const server = await startLocalServer(neverAnswers);
  await server.close();
  return server.url;
}

/**
 * Registers the same cases in whichever test file calls it. They share `server`: a case assigns it
 * and the afterEach closes it. A case that starts none leaves the earlier one there, so close can
 * run twice on the same server.
 */
export function describeHttpAdapters({ createHttpClient, createNetworkProbe }: Adapters): void {
  let server: LocalServer;
  afterEach(() => server?.close());

  describe('posting a form', () => {
    it('sends the fields in order and gives back the status and the body bytes', async () => {
      server = await startLocalServer(answers(201, '[{"é":"à"}]'));
      const http = createHttpClient({ deadlineMs: DEADLINE_MS });
      const reply = await http.postForm(`${server.url}/bsd_Sync.php`, [
        ['church', '3'],
        ['lastsync', '2024-03-05 17:07:09'],
      ]);
      expect(reply.status).toBe(201);
      expect(new TextDecoder().decode(reply.body)).toBe('[{"é":"à"}]');
      // The array's order is kept, and encodeURIComponent turns the space into %20 and each colon
      // into %3A.
      expect(server.bodies).toEqual(['church=3&lastsync=2024-03-05%2017%3A07%3A09']);
    });

    // With the 700 ms deadline, the trickling server has sent a byte at about 500 ms. A limit that
    // restarted with each byte would never end that request; one over the whole exchange does.
    it.each([
      ['accepts and never answers', neverAnswers],
      ['trickles a byte every half second', tricklesForever],
    ])('ends as a network failure at its deadline when the server %s', async (_, handler) => {
      server = await startLocalServer(handler);
      const http = createHttpClient({ deadlineMs: DEADLINE_MS });
      await expect(http.postForm(server.url, [['church', '3']])).rejects.toBeInstanceOf(
        NetworkError,
      );
    });

    it('ends as a network failure when nothing listens', async () => {
      const http = createHttpClient({ deadlineMs: DEADLINE_MS });
      await expect(http.postForm(await closedPortUrl(), [])).rejects.toBeInstanceOf(NetworkError);
    });
  });

  describe('probing the network', () => {
    it('counts any answer as reachable, whatever its status', async () => {
      server = await startLocalServer(answers(404, ''));
      expect(await createNetworkProbe({ deadlineMs: DEADLINE_MS }).probe(server.host)).toBe(
        'reachable',
      );
    });

    it.each([
      [
        'a server that never answers',
        async () => {
          server = await startLocalServer(neverAnswers);
          return server.host;
        },
      ],
      ['a port where nothing listens', () => closedPortUrl().then((url) => url.slice(7))],
      ['no host at all', async () => ''],
    ])('reports %s as unreachable', async (_, host) => {
      const probe = createNetworkProbe({ deadlineMs: DEADLINE_MS });
      const target = await host();
      expect(await probe.probe(target)).toBe('unreachable');
    });
  });

  it('a sync stalled by its server ends as a network failure, and the next sync runs', async () => {
    // HEAD requests are answered at once; any other is left open without a reply, so a form post
    // can end only by its deadline.
    const stallPosts = (request: import('node:http').IncomingMessage) => request.method !== 'HEAD';
    const answerPayload = answers(200, payloadText());
    server = await startLocalServer((request, response) => {
      if (stallPosts(request)) return;
      response.end();
    });
    const store = await PrefStore.load(new MemoryKeyValueBackend());
    const obtainPrefs = async () => store;
    await autoLogIn(obtainPrefs);
    const files = new MemoryFileStore();
    const client = new SyncClient({
      http: createHttpClient({ deadlineMs: DEADLINE_MS }),
      probe: createNetworkProbe({ deadlineMs: DEADLINE_MS }),
      files,
      obtainPrefs,
      serverUrl: server.url,
      probeHost: server.host,
      // Months count from zero, so the fixed clock reads 5 March 2024, 18:07:09 local time.
      now: () => new Date(2024, 2, 5, 18, 7, 9),
    });

    // A second sync asked for meanwhile joins the stalled one and ends with it.
    expect(await Promise.all([client.sync('3'), client.sync('3')])).toEqual([
      'network-failure',
      'network-failure',
    ]);
    // Changing the handler keeps the server's address, so the same client can try again. Its
    // success shows that the failed run is no longer being joined by later calls.
    server.handler = answerPayload;
    expect(await client.sync('3')).toBe('success');
    expect(files.files.get('3_homeSync.txt')).toBe(payloadText());
  });
}
