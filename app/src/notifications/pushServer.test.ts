/*
 * Drives the push server client over a fake `fetch`, so URLs, bodies and failure reasons are
 * checked without a network. Most tests queue the answers first, make the calls, then compare the
 * recorded requests or the reason the call failed with. The deadline test brings its own `fetch`,
 * which settles only when it is aborted.
 */
import { createPushServer, PushServerError } from './pushServer';

type Answer = Response | 'network-error';

function serverAnswering(...answers: Answer[]) {
  const requests: { url: string; method?: string; body?: unknown }[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    requests.push({
      url,
      method: init.method,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    // Answers are handed out in the order given, one per request. Once they run out each further
    // request gets a 204, so a test that passes none sees only successes.
    const answer = answers.shift() ?? new Response(null, { status: 204 });
    if (answer === 'network-error') throw new TypeError('Network request failed');
    return answer;
  };
  return { server: createPushServer('http://church.test', { fetch }), requests };
}

const WEB = {
  webPush: { endpoint: 'https://push.test/abc', keys: { p256dh: 'BKey', auth: 'secret' } },
};

/**
 * Flattens an outcome to a string the table can compare. An error that is not a `PushServerError`
 * becomes 'other', so a raw network error leaking out of the client fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'none';
  } catch (error) {
    return error instanceof PushServerError ? error.reason : 'other';
  }
}

describe('the push endpoints', () => {
  it('registers a phone by its token and a browser by its subscription', async () => {
    const { server, requests } = serverAnswering();
    await server.register('3', ['sermon', 'event'], { expoToken: 'ExponentPushToken[a]' });
    await server.register('3', ['announcement'], WEB);
    expect(requests).toEqual([
      {
        url: 'http://church.test/push/devices',
        method: 'POST',
        body: { church: '3', kinds: ['sermon', 'event'], expoToken: 'ExponentPushToken[a]' },
      },
      {
        url: 'http://church.test/push/devices',
        method: 'POST',
        body: { church: '3', kinds: ['announcement'], ...WEB },
      },
    ]);
  });

  it('removes an address by its token or endpoint alone', async () => {
    const { server, requests } = serverAnswering();
    await server.remove({ expoToken: 'ExponentPushToken[a]' });
    await server.remove(WEB);
    expect(requests.map((request) => [request.url, request.body])).toEqual([
      ['http://church.test/push/devices/remove', { expoToken: 'ExponentPushToken[a]' }],
      [
        'http://church.test/push/devices/remove',
        { webPush: { endpoint: 'https://push.test/abc' } },
      ],
    ]);
  });

  // `register` never reads the body of an answer, so the status alone decides here: 429 and 503
  // are worth a later try, 400 is not.
  it.each<[string, Answer, string]>([
    ['204', new Response(null, { status: 204 }), 'none'],
    ['no network', 'network-error', 'unreachable'],
    ['429 (too many from this network)', new Response('{}', { status: 429 }), 'unreachable'],
    ['503', new Response('', { status: 503 }), 'unreachable'],
    [
      '400 (a malformed body)',
      new Response('{"error":"Église inconnue"}', { status: 400 }),
      'refused',
    ],
  ])('an answer of %s is %s', async (_name, answer, reason) => {
    const { server } = serverAnswering(answer);
    expect(await failure(server.register('3', ['sermon'], WEB))).toBe(reason);
  });

  // The three calls use up the three answers in order. 'not a key!' is valid JSON but has spaces,
  // a '!' and only 10 characters where 20 are required, hence 'refused'; '<html>' does not parse
  // at all, hence 'unreachable'.
  it('reads the VAPID key, and refuses one that is not base64url', async () => {
    const key = 'BNbEqxjRXw_Ydx4c0A2J5pkPq8dCTnLdCQ3ITk0';
    const { server } = serverAnswering(
      Response.json({ publicKey: key }),
      Response.json({ publicKey: 'not a key!' }),
      new Response('<html>', { status: 200 }),
    );
    await expect(server.vapidKey()).resolves.toBe(key);
    expect(await failure(server.vapidKey())).toBe('refused');
    expect(await failure(server.vapidKey())).toBe('unreachable');
  });

  it('gives up on a server that does not answer in time', async () => {
    // Rejects only through the abort signal: if the client did not pass one on, or never aborted
    // it, this promise would stay open and the test would time out.
    const fetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const server = createPushServer('http://church.test', { fetch, deadlineMs: 20 });
    expect(await failure(server.remove(WEB))).toBe('unreachable');
  });
});
