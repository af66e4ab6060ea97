/*
 * Drives the sermon player end to end, once per phone size: it plays a short recording, skips past
 * its end, pauses after a seek, leaves the page and expects the resume offer on return. Playback
 * is judged by the media element's own clock, read in the page from window.__mediaElements, and
 * recordMediaElements is called before openHome loads the app. The steps form one chain: the
 * resume label looked for at the end is built from the time read at the pause.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../support/axe.ts';
import { keepScreenshot, openHome, useServerAndBrowser } from '../support/harness.ts';
import { recordMediaElements } from '../support/media.ts';
import { inPhonePage, type PhoneName } from '../support/phone.ts';

const suite = useServerAndBrowser();

// A demo sermon with a 21-second recording.
const SERMON = 'La foi qui déplace les montagnes';

/** The current time of the newest media element the page has played. */
const mediaTime = (page: Page) =>
  page.evaluate(() => window.__mediaElements[window.__mediaElements.length - 1]?.currentTime ?? -1);

async function openSermon(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Activités' }).click();
  const card = page.getByRole('button').filter({ hasText: SERMON });
  // The click waits for the card's audio label, so the details are opened from a card that already
  // shows a recording.
  await card.getByLabel('Enregistrement audio disponible').waitFor();
  await card.click();
  await page.getByRole('heading', { name: 'Sermon', exact: true }).waitFor();
}

async function waitForTime(page: Page, atLeast: number) {
  // The callback runs in the page and cannot capture atLeast, so the value travels as its
  // argument. Any later time passes too, since playback goes on between two polls.
  await page.waitForFunction(
    (seconds) => {
      const media = window.__mediaElements[window.__mediaElements.length - 1];
      return media !== undefined && media.currentTime >= seconds;
    },
    atLeast,
    { timeout: 15_000 },
  );
}

for (const phone of ['tall', 'small'] as PhoneName[]) {
  test(`on a ${phone} phone the listener plays a sermon, skips, leaves and is offered to resume`, (t) =>
    inPhonePage(suite, t.name, phone, async (page) => {
      await recordMediaElements(page);
      await openHome(page, suite.server());
      await openSermon(page);
      const player = page.getByTestId('sermon-player');
      await player.getByText('0:00 / 0:21').waitFor();
      await page.waitForTimeout(800); // the page has grown in
      await keepScreenshot(page, `sermon-player-${phone}`);
      await expectAccessible(page, 'sermon details with a recording');

      // Listening: the media element's time moves on.
      const tapped = Date.now();
      await page.getByRole('button', { name: 'Écouter' }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      // The Pause button alone would not prove that the recording advances; the 0.1 s threshold
      // does, and it also ends the delay being measured.
      await waitForTime(page, 0.1);
      const toPlaying = Date.now() - tapped;
      await waitForTime(page, 1.2);
      console.log(`# ${phone}: "Écouter" → time moving in ${toPlaying} ms`);

      // 30 seconds ahead runs past the end of this short sermon: heard, it starts again from 0.
      await page.getByRole('button', { name: 'Avancer de 30 secondes' }).click();
      // From about 1.2 s, a skip of 30 s aims at about 31 s, past the 21 s length, so the button
      // goes back to its plain label and not to a resume offer.
      await page.getByRole('button', { name: 'Écouter' }).waitFor();
      // (The player's own length, 20.7 s, replaces the record's rounded 21.)
      await player.getByText(/^0:00 \/ 0:2[01]$/).waitFor();

      // Again, a few seconds in with the seek bar's keys, then a pause.
      await page.getByRole('button', { name: 'Écouter' }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      const bar = page.getByRole('slider', { name: 'Position dans l’enregistrement' });
      await bar.focus();
      await page.keyboard.press('ArrowRight');
      await waitForTime(page, 5.5);
      await page.getByRole('button', { name: 'Pause' }).click();
      // Rounds down to match the label's whole seconds: 5.7 gives 5, which padStart turns into
      // "Reprendre à 0:05".
      const stoppedAt = Math.floor(await mediaTime(page));
      assert.ok(stoppedAt >= 5, `stopped at ${stoppedAt}`);
      const resume = `Reprendre à 0:${String(stoppedAt).padStart(2, '0')}`;
      await page.getByRole('button', { name: resume }).waitFor();

      // Leaves, comes back: offered to resume there.
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('tab', { name: /^Sermons/ }).waitFor();
      const card = page.getByRole('button').filter({ hasText: SERMON });
      await card.click();
      await page.getByRole('heading', { name: 'Sermon', exact: true }).waitFor();
      // The very label seen before leaving: a position that was lost, or that moved on meanwhile,
      // would give another name and time out here.
      await page.getByRole('button', { name: resume }).waitFor();
      await page.waitForTimeout(800);
      await keepScreenshot(page, `sermon-player-resume-${phone}`);
    }));
}
