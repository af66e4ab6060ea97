/*
 * Follows the title on air from the station to the player's text and the browser's media controls,
 * then sets and cancels the sleep timer. The station is a local Icecast whose titles the test sets
 * itself; where Icecast cannot be had, the server's demo station is used and its titles change on
 * their own. The first title is read from the page and kept, because in the demo case the change
 * can only be recognised as "something other than the first".
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ensureIcecastInstalled, type Icecast, startIcecast } from '../../server/test/icecast.ts';
import { expectAccessible } from '../support/axe.ts';
import {
  keepScreenshot,
  launchBrowser,
  openHome,
  startServer,
  type TestBrowser,
  type TestServer,
} from '../support/harness.ts';

/**
 * Empty when Icecast can be used, otherwise the reason it cannot. The test then takes the demo
 * branch instead of being skipped.
 */
const cannot = ensureIcecastInstalled();

test('the listener plays the radio, sees what is on air and its change, sets the sleep timer and cancels it', async (t) => {
  // Declared outside the try so that the finally block can stop whatever had started when a step
  // failed.
  let icecast: Icecast | undefined;
  let server: TestServer | undefined;
  let browser: TestBrowser | undefined;
  try {
    if (cannot) {
      console.log(`Icecast unavailable (${cannot}): the demo station's own titles are used`);
      server = await startServer({ DEMO_TITLE_SECONDS: '20' });
    } else {
      icecast = await startIcecast();
      // The title is set before our server connects, so the first one the player shows is known
      // and can be compared exactly.
      await icecast.setTitle('Louange du matin');
      server = await startServer({ RADIO_STREAM_URL: icecast.streamUrl });
    }
    browser = await launchBrowser();
    const context = await browser.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'fr-FR',
    });
    const page = await context.newPage();
    try {
      await openHome(page, server);
      await page.getByRole('button', { name: 'Écouter la radio' }).click();
      await page.getByRole('button', { name: 'Lecture' }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });

      // What is on air shows beside "EN DIRECT", and on the browser's media controls.
      const onAir = page.getByText(/^EN DIRECT\s+\S/);
      await onAir.waitFor({ timeout: 15_000 });
      // Leaves the bare title: "EN DIRECT Louange du matin" becomes "Louange du matin".
      const first = (await onAir.textContent())!.replace(/^EN DIRECT\s+/, '');
      if (icecast) assert.equal(first, 'Louange du matin');
      assert.ok(await page.getByLabel(`En direct : ${first}`).isVisible());
      await expectAccessible(page, 'player with the title on air');

      // The station puts something else on air: the player follows within 15 s.
      const next = icecast ? 'Prière pour les nations' : undefined;
      // Taken before the title is set, so the logged delay covers the whole road from station to
      // player.
      const changedAt = Date.now();
      if (icecast && next) await icecast.setTitle(next);
      // Without the filter this would match at once on the old title. The demo station gets 40 s,
      // since its change comes at its own pace and not on demand.
      await page
        .getByText(/^EN DIRECT\s+\S/)
        .filter({ hasNotText: first })
        .waitFor({ timeout: icecast ? 15_000 : 40_000 });
      const second = (await onAir.textContent())!.replace(/^EN DIRECT\s+/, '');
      if (next) {
        assert.equal(second, next);
        console.log(`title change on the player after ${Date.now() - changedAt} ms`);
      }
      assert.equal(
        await page.evaluate(() => navigator.mediaSession.metadata?.title),
        second,
        'the media controls show the new title',
      );

      // The sleep timer, set and cancelled.
      await page.getByRole('button', { name: 'Minuterie' }).click();
      await page.getByRole('button', { name: '15 min' }).click();
      await page.getByText('Arrêt dans 15 min').waitFor({ timeout: 5_000 });
      await expectAccessible(page, 'player with the sleep timer set');
      await page.getByRole('button', { name: 'Annuler la minuterie' }).click();
      await page.getByRole('button', { name: 'Minuterie' }).waitFor({ timeout: 5_000 });
      assert.equal(await page.getByText(/Arrêt dans/).count(), 0);
      // Cancelling the timer must leave the radio playing: "Pause" is still offered.
      await page.getByRole('button', { name: 'Pause' }).waitFor();
    } catch (error) {
      // The test's name becomes a usable file name: each run of other characters turns into one
      // hyphen, and the result is cut at 60 characters.
      await keepScreenshot(page, t.name.replace(/[^\w-]+/g, '-').slice(0, 60));
      throw error;
    } finally {
      await context.close();
    }
  } finally {
    await browser?.close();
    await server?.stop();
    await icecast?.stop();
  }
});
