import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeApp, postForm } from './helpers.ts';

describe('POST /connect_radio.php', () => {
  it('gives the stream link for the right code, built from the Host the client used', async () => {
    const { app } = makeApp({ settings: { radioCode: 'SECRET-9' } });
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

    const proxied = await postForm(
      app,
      '/connect_radio.php',
      { name: 'radioora', code: 'SECRET-9' },
      {
        Host: 'radio.example.org',
        'X-Forwarded-Proto': 'https',
      },
    );
    assert.deepEqual(await proxied.json(), [{ link: 'https://radio.example.org/live' }]);
  });

  it('gives RADIO_STREAM_URL when one is set', async () => {
    const { app } = makeApp({ settings: { radioStreamUrl: 'https://stream.example.org/ora' } });
    const response = await postForm(app, '/connect_radio.php', {
      name: 'radioora',
      code: 'TALON-42',
    });
    assert.deepEqual(await response.json(), [{ link: 'https://stream.example.org/ora' }]);
  });

  it('refuses wrong codes, unknown names and incomplete forms without a link', async () => {
    const { app } = makeApp();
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
      assert.doesNotMatch(await response.text(), /link|live/);
    }
    assert.equal((await app.request('/connect_radio.php')).status, 405);
  });
});
