import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { titleSourceFor } from '../src/app.ts';
import { createLiveStream, encodeLoop } from '../src/liveStream.ts';
import { createIcyTitleReader } from '../src/radio/icyTitleReader.ts';
import { defaultSettings } from '../src/settings.ts';
import { ensureIcecastInstalled, type Icecast, startIcecast } from './icecast.ts';
import { makeApp } from './helpers.ts';
import { waitUntil } from './icyStandIn.ts';

const cannot = ensureIcecastInstalled();
if (cannot) console.log(`# Icecast tests skipped: ${cannot}`);

describe('the title on air, read from a real Icecast', { skip: cannot ?? false }, () => {
  let icecast: Icecast;
  before(async () => {
    icecast = await startIcecast();
  });
  after(async () => {
    await icecast?.stop();
  });

  it('reads the title the station puts on air, and each change within 15 s', async () => {
    await icecast.setTitle('Louange du matin');
    const reader = createIcyTitleReader({ url: icecast.streamUrl });
    try {
      await waitUntil(() => reader.title() === 'Louange du matin', 15_000, 'the first title');
      const changedAt = Date.now();
      await icecast.setTitle('Prière pour les nations – édition spéciale');
      await waitUntil(
        () => reader.title() === 'Prière pour les nations – édition spéciale',
        15_000,
        'the new title',
      );
      console.log(`title change seen after ${Date.now() - changedAt} ms`);
      assert.equal(reader.connections, 1);
    } finally {
      reader.close();
    }
  });

  it('answers it at the title endpoint when RADIO_STREAM_URL is the Icecast mount', async () => {
    await icecast.setTitle('Parole de vie');
    const settings = { ...defaultSettings, radioStreamUrl: icecast.streamUrl };
    const titles = titleSourceFor(settings, createLiveStream(encodeLoop(new Int16Array(1152))));
    after(() => titles.close());
    const { app } = await makeApp({ settings, titles });
    const titleNow = async () =>
      ((await (await app.request('/radio_title')).json()) as { title: string | null }).title;
    // The first ask joins the stream and waits for its first metadata block.
    const askedAt = Date.now();
    assert.equal(await titleNow(), 'Parole de vie');
    console.log(`first title answer after ${Date.now() - askedAt} ms`);
    await icecast.setTitle('Témoignages');
    let title: string | null = null;
    const until = Date.now() + 15_000;
    while (title !== 'Témoignages' && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      title = await titleNow();
    }
    assert.equal(title, 'Témoignages');
  });
});
