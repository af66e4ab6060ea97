/*
 * Exercises the radio endpoints inside the process: the form that hands out stream links, the two
 * demo streams and the title on air, along with the settings behind them. The cases build an app
 * with `makeApp`, overriding just the settings, live stream or title source they are about, then
 * read real responses from it. Expected titles are computed with `demoTitleAt`, the function that
 * defines the demo programme, so the tests need no fixed clock. Live responses are endless, so a
 * test that opens one has to abort or cancel it once it has read enough.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  createDemoLiveStream,
  DEMO_TITLES,
  demoTitleAt,
  LOW_BITRATE_KBPS,
} from '../src/liveStream.ts';
import { IcyDemuxer, streamTitleOf } from '../src/radio/icyMetadata.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { makeApp, postForm } from './helpers.ts';

describe('POST /connect_radio.php', () => {
  it('gives the stream link for the right code, built from the Host the client used', async () => {
    const { app } = await makeApp({ settings: { radioCode: 'SECRET-9' } });
    const response = await postForm(
      app,
      '/connect_radio.php',
      { name: 'radioora', code: 'SECRET-9' },
      {
        Host: '192.168.1.20:8080',
      },
    );
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), [{ link: 'http://192.168.1.20:8080/live' }]);

    // The forwarded scheme counts only behind the server's own proxy (TRUST_PROXY).
    const behindProxy = (await makeApp({ settings: { radioCode: 'SECRET-9', trustProxy: true } }))
      .app;
    // Both apps get the identical request, forwarded scheme included, so the trust setting is the
    // one difference that can turn http into https in the link.
    for (const [server, link] of [
      [app, 'http://radio.example.org/live'],
      [behindProxy, 'https://radio.example.org/live'],
    ] as const) {
      const proxied = await postForm(
        server,
        '/connect_radio.php',
        { name: 'radioora', code: 'SECRET-9' },
        { Host: 'radio.example.org', 'X-Forwarded-Proto': 'https' },
      );
      assert.deepEqual(await proxied.json(), [{ link }]);
    }
  });

  it('gives RADIO_STREAM_URL when one is set', async () => {
    const { app } = await makeApp({
      settings: { radioStreamUrl: 'https://stream.example.org/ora' },
    });
    const response = await postForm(app, '/connect_radio.php', {
      name: 'radioora',
      code: 'TALON-42',
    });
    assert.deepEqual(await response.json(), [{ link: 'https://stream.example.org/ora' }]);
  });

  it('refuses wrong codes, unknown names and incomplete forms without a link', async () => {
    const { app } = await makeApp();
    // The cases separate three refusals: 400 when a field is absent, 404 when the name is unknown,
    // 403 when the code does not match. An empty code counts as present, hence 403 and not 400.
    // Matching is exact for both fields: lower case or a trailing space in the code gives 403, and
    // an upper-case name gives 404.
    const cases: [Record<string, string>, number][] = [
      [{ name: 'radioora', code: 'TALON-41' }, 403],
      [{ name: 'radioora', code: '' }, 403],
      [{ name: 'radioora', code: 'talon-42' }, 403],
      [{ name: 'radioora', code: 'TALON-42 ' }, 403],
      [{ name: 'radiox', code: 'TALON-42' }, 404],
      [{ name: 'RADIOORA', code: 'TALON-42' }, 404],
      [{ name: 'radioora' }, 400],
      [{ code: 'TALON-42' }, 400],
    ];
    for (const [fields, status] of cases) {
      const response = await postForm(app, '/connect_radio.php', fields);
      assert.equal(response.status, status, JSON.stringify(fields));
      // The pattern covers the JSON key as well as the stream path, so the wording of a refusal
      // must not contain "link" or "live" either, even inside a longer word.
      assert.doesNotMatch(await response.text(), /link|live/);
    }
    // A plain GET is refused by method, before any question of name or code arises.
    assert.equal((await app.request('/connect_radio.php')).status, 405);
  });
});

describe('the low-bitrate link and what is on air', () => {
  // One demo stream serves several tests below. Its title period of 60 s must equal the period
  // passed to `demoTitleAt` where the received title is checked, otherwise the two would disagree
  // on the slot.
  const demo = createDemoLiveStream({ titlePeriodMs: 60_000 });
  const post = (app: Awaited<ReturnType<typeof makeApp>>['app']) =>
    postForm(app, '/connect_radio.php', { name: 'radioora', code: 'TALON-42' }, { Host: 'h:1' });

  it('adds the low link under "low", keeping "link" as it was', async () => {
    // The demo stream is passed in all three cases. The last one therefore proves that a
    // configured stream address keeps the demo's low link out of the answer: the `low` key is
    // missing altogether, since `deepEqual` would not accept it as an extra null.
    const cases: [string, Partial<Settings>, Record<string, string>][] = [
      [
        'the demo station offers its own',
        {},
        { link: 'http://h:1/live', low: 'http://h:1/live/low' },
      ],
      [
        'RADIO_STREAM_URL_LOW is given',
        { radioStreamUrl: 'https://s.example/ora', radioStreamUrlLow: 'https://s.example/ora-32' },
        { link: 'https://s.example/ora', low: 'https://s.example/ora-32' },
      ],
      [
        'a real stream without a low one',
        { radioStreamUrl: 'https://s.example/ora' },
        { link: 'https://s.example/ora' },
      ],
    ];
    for (const [name, settings, expected] of cases) {
      // A fixed title source with no title, handed to the app in place of its own.
      const titles = { title: () => null, close: () => undefined };
      const { app } = await makeApp({ live: demo, settings, titles });
      assert.deepEqual(await (await post(app)).json(), [expected], name);
    }
  });

  it('serves the demo at a lower bitrate on /live/low', async () => {
    const { app } = await makeApp({ live: demo });
    const controller = new AbortController();
    const response = await app.request('/live/low', { signal: controller.signal });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('icy-br'), String(LOW_BITRATE_KBPS));
    const reader = response.body!.getReader();
    // A first non-empty chunk is proof enough that audio flows; reading to the end would never
    // finish.
    const { value } = await reader.read();
    assert.ok(value && value.length > 0);
    controller.abort();
    await reader.cancel();
  });

  it('the demo /live carries its titles as ICY metadata for players that ask', async () => {
    const { app } = await makeApp({ live: demo });
    const controller = new AbortController();
    const response = await app.request('/live', {
      signal: controller.signal,
      headers: { 'Icy-MetaData': '1' },
    });
    const metaint = Number(response.headers.get('icy-metaint'));
    assert.ok(metaint > 0);
    const titles: (string | null | undefined)[] = [];
    // `metaint` is the number of audio bytes between two metadata blocks. The demuxer needs the
    // server's own figure, because a wrong one would make it take audio bytes for metadata and
    // lose its place for the rest of the stream.
    const demuxer = new IcyDemuxer(metaint, (text) => titles.push(streamTitleOf(text)));
    const reader = response.body!.getReader();
    // Chunks need not line up with metadata blocks, so reading goes on until one title has come
    // out. The deadline of 5 s is tested between reads; a read that is already waiting is not
    // interrupted by it.
    const until = Date.now() + 5000;
    while (titles.length === 0 && Date.now() < until) {
      const { value, done } = await reader.read();
      if (done) break;
      demuxer.push(value);
    }
    controller.abort();
    await reader.cancel();
    // Comparing the whole array also checks the count: exactly one title may have been collected
    // when the loop stops.
    assert.deepEqual(titles, [demoTitleAt(Date.now(), 60_000)]);
    assert.ok(DEMO_TITLES.includes(titles[0] as string));

    // The same path without the request header must give bare audio, since a player unaware of
    // metadata would play those bytes as sound. The timeout bounds this second endless response.
    const plain = await app.request('/live', { signal: AbortSignal.timeout(1000) });
    assert.equal(
      plain.headers.get('icy-metaint'),
      null,
      'no metadata for players that did not ask',
    );
    await plain.body?.cancel();
  });

  it('GET /radio_title answers the title on air, or null, never cached', async () => {
    // The title source reads this variable through its closure, so reassigning it changes what is
    // on air between requests without building another app. A cached answer would show up as a
    // stale title.
    let onAir: string | null = 'Louange du matin';
    const titles = { title: () => onAir, close: () => undefined };
    const { app } = await makeApp({ titles });
    const first = await app.request('/radio_title');
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('cache-control'), 'no-store');
    assert.equal(first.headers.get('access-control-allow-origin'), '*');
    assert.deepEqual(await first.json(), { title: 'Louange du matin' });
    onAir = null;
    assert.deepEqual(await (await app.request('/radio_title')).json(), { title: null });
    onAir = 'Parole de vie';
    // POST is accepted as well as GET and gives the same answer, while PUT is turned away with
    // 405.
    const posted = await postForm(app, '/radio_title', { name: 'radioora' });
    assert.deepEqual(await posted.json(), { title: 'Parole de vie' });
    assert.equal((await app.request('/radio_title', { method: 'PUT' })).status, 405);
  });

  it('the demo programme changes title every period, through the whole list', () => {
    // The 5 ms offset lands just inside a period: slot 2 asks for 360,005 ms, which is 5 ms into
    // the third period and must give the third title.
    const seen = DEMO_TITLES.map((_, slot) => demoTitleAt(slot * 180_000 + 5, 180_000));
    assert.deepEqual(seen, DEMO_TITLES);
    // One full round later the programme starts over, so the time `length * 180_000` is back at
    // the first title.
    assert.equal(demoTitleAt(DEMO_TITLES.length * 180_000, 180_000), DEMO_TITLES[0]);
    assert.equal(DEMO_TITLES[0], 'Louange du matin');
  });
});

it('reads RADIO_STREAM_URL_LOW and DEMO_TITLE_SECONDS from the environment', () => {
  // An unset low link reads as null and not as an empty string, and the title period falls back to
  // 180 s.
  assert.equal(loadSettings({}).radioStreamUrlLow, null);
  assert.equal(loadSettings({}).demoTitlePeriodMs, 180_000);
  const env = { RADIO_STREAM_URL_LOW: 'https://s.example/ora-32', DEMO_TITLE_SECONDS: '20' };
  assert.equal(loadSettings(env).radioStreamUrlLow, 'https://s.example/ora-32');
  // The variable is in seconds and the setting in milliseconds, so "20" becomes 20,000.
  assert.equal(loadSettings(env).demoTitlePeriodMs, 20_000);
  // Bad values stop the loading with an error that names the variable: here a scheme other than
  // http(s), then a period of zero.
  assert.throws(() => loadSettings({ RADIO_STREAM_URL_LOW: 'ftp://x' }), /RADIO_STREAM_URL_LOW/);
  assert.throws(() => loadSettings({ DEMO_TITLE_SECONDS: '0' }), /DEMO_TITLE_SECONDS/);
});
