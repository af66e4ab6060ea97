// The listener's story with a recording the secretary attaches: listen, skip, leave, come back
// to resume, then the radio takes over and the sermon stops.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  keepScreenshot,
  launchBrowser,
  openHome,
  startServer,
  type TestBrowser,
  type TestServer,
} from '../support/harness.ts';
import { recordMediaElements } from '../support/media.ts';
import { inPhonePage } from '../support/phone.ts';
import {
  attachInConsole,
  ffmpegMissing,
  makeLongRecording,
  SECRETARY_ENV,
} from '../support/recordings.ts';

const SERMON = 'Marcher par la foi et non par la vue';
const PREACHER = 'Pasteur Emmanuel HOUNKPATIN';
/**
 * Holds the reason when ffmpeg is absent. It skips both tests, since neither can make its
 * recording without it.
 */
const missing = ffmpegMissing();

let server: TestServer;
let browser: TestBrowser;
before(async () => {
  // The hook does not depend on the tests' skip option, so it leaves early itself; the optional
  // calls in the closing hook then find nothing to stop.
  if (missing) return;
  server = await startServer(SECRETARY_ENV);
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The state of the element started last, or null while nothing has been played.
 */
const newest = (page: Page) =>
  page.evaluate(() => {
    const media = window.__mediaElements[window.__mediaElements.length - 1];
    return media ? { time: media.currentTime, paused: media.paused, src: media.src } : null;
  });

async function openSermon(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Activités' }).click();
  const card = page.getByRole('button').filter({ hasText: SERMON });
  // The label shows that the recording, and not just the sermon, has reached the phone. Opening
  // the card earlier could show a page with nothing to listen to.
  await card.getByLabel('Enregistrement audio disponible').waitFor({ timeout: 20_000 });
  await card.click();
  await page.getByRole('heading', { name: 'Sermon', exact: true }).waitFor();
}

test(
  'a secretary attaches a recording; the listener hears it, skips, resumes, and the radio stops it',
  { skip: missing ?? false },
  async () => {
    // 180 seconds, which the player must show as "3:00".
    const recording = makeLongRecording(180);
    try {
      await attachInConsole(browser.browser, server.url, SERMON, recording.path);
    } finally {
      // The local file can go as soon as the console has taken it: the phone plays the server's
      // copy.
      recording.remove();
    }
    const suite = { server: () => server, browser: () => browser };
    await inPhonePage(suite, 'sermon-listener', 'tall', async (page) => {
      // Has to come before the app opens, so that the first element played is already recorded.
      await recordMediaElements(page);
      await openHome(page, server);
      await openSermon(page);
      await page.getByText('0:00 / 3:00').waitFor();

      // Listening: the time moves on; the media session names the sermon and its preacher.
      await page.getByRole('button', { name: 'Écouter' }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      await page.waitForFunction(() => (window.__mediaElements.at(-1)?.currentTime ?? 0) > 1.5);
      const session = await page.evaluate(() => ({
        title: navigator.mediaSession.metadata?.title,
        artist: navigator.mediaSession.metadata?.artist,
        state: navigator.mediaSession.playbackState,
      }));
      assert.deepEqual(session, { title: SERMON, artist: PREACHER, state: 'playing' });

      // 30 seconds ahead.
      const before = (await newest(page))!.time;
      await page.getByRole('button', { name: 'Avancer de 30 secondes' }).click();
      await page.waitForFunction(
        (from) => (window.__mediaElements.at(-1)?.currentTime ?? 0) >= from + 30,
        before,
      );
      await page.getByRole('button', { name: 'Pause' }).click();
      // Read after the pause, when the position no longer moves. The button shows whole seconds,
      // so 32.4 gives "Reprendre à 0:32". The fixed "0:" holds because the test is still within
      // the first minute.
      const stoppedAt = Math.floor((await newest(page))!.time);
      const resume = `Reprendre à 0:${String(stoppedAt).padStart(2, '0')}`;
      await page.getByRole('button', { name: resume }).waitFor();

      // Leaves and comes back: offered to resume there; resumes.
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('tab', { name: /^Sermons/ }).waitFor();
      await page.getByRole('button').filter({ hasText: SERMON }).click();
      await page.getByRole('button', { name: resume }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      // Moving past the stored second shows that playback resumed there; a start from 0:00 would
      // still be far behind.
      await page.waitForFunction(
        (from) => (window.__mediaElements.at(-1)?.currentTime ?? 0) > from + 0.5,
        stoppedAt,
      );
      // Kept as the sermon's mark: once the radio starts, the newest element is no longer the
      // sermon's.
      const sermonSrc = (await newest(page))!.src;
      assert.match(sermonSrc, /\/media\//);

      // The radio starts: the sermon stops, at its place.
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('tab', { name: /^Sermons/ }).waitFor();
      // The first "Retour" left the sermon for the list; this one leaves the list for the home
      // screen, where the radio button is.
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('button', { name: 'Écouter la radio' }).click();
      await page.getByRole('button', { name: 'Lecture' }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
      const sermonElement = await page.evaluate((src) => {
        const media = window.__mediaElements.find((element) => element.src === src);
        return media ? { paused: media.paused, time: media.currentTime } : null;
      }, sermonSrc);
      assert.equal(sermonElement?.paused, true);
      // The sermon played on a little after resuming, so its position may be past stoppedAt but
      // never before it.
      assert.ok(
        (sermonElement?.time ?? 0) >= stoppedAt,
        `the sermon kept its place: ${sermonElement?.time}`,
      );
      // The media session is the radio's now (the station, or the programme on air over it).
      const radioSession = await page.evaluate(() => [
        navigator.mediaSession.metadata?.title,
        navigator.mediaSession.metadata?.artist,
      ]);
      // The station's name may stand as title or as artist, depending on whether a programme is
      // announced, so either place is accepted.
      assert.ok(radioSession.includes('Radio ORA Intle'), radioSession.join(' / '));
      // Recordings never land in the service worker's caches.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        // Goes through every cache by name, so a recording stored under an unexpected one would be
        // found as well.
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls.filter((url) => url.includes('/media/'));
      });
      assert.deepEqual(cached, []);
      await keepScreenshot(page, 'sermon-listener-radio');
    });
  },
);

test(
  'a network drop while a sermon plays: it says so, then plays on from the same place',
  { skip: missing ?? false },
  async () => {
    const sermon = 'Le bon berger connaît ses brebis';
    // 25 minutes at 128 kbit/s: more than the browser fetches ahead of the place it plays.
    const recording = makeLongRecording(25 * 60, '128k');
    try {
      await attachInConsole(browser.browser, server.url, sermon, recording.path);
    } finally {
      recording.remove();
    }
    const suite = { server: () => server, browser: () => browser };
    await inPhonePage(suite, 'sermon-network-drop', 'tall', async (page) => {
      await recordMediaElements(page);
      await openHome(page, server);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Activités' }).click();
      await page.getByRole('button').filter({ hasText: sermon }).click();
      await page.getByRole('button', { name: 'Écouter' }).click();
      await page.waitForFunction(() => (window.__mediaElements.at(-1)?.currentTime ?? 0) > 1);
      // The end of the last buffered range, in seconds, or 0 when nothing is buffered yet.
      const held = await page.evaluate(() => {
        const media = window.__mediaElements.at(-1)!;
        return media.buffered.length ? media.buffered.end(media.buffered.length - 1) : 0;
      });
      const target = 20 * 60;
      // The jump must land where nothing is held, at least a minute past the buffer. If 1,200 s
      // were already fetched, playback would simply go on and the lost connection would never
      // show.
      assert.ok(held < target - 60, `the browser already holds ${held} s`);

      // The network goes; the listener jumps 20 minutes on, where nothing is fetched yet.
      await page.context().setOffline(true);
      const bar = page.getByTestId('sermon-seek-bar');
      const box = (await bar.boundingBox())!;
      // 1,200 of 1,500 s is 0.8 of the bar: on one 300 pixels wide, the click falls at 240.
      await bar.click({ position: { x: (target / (25 * 60)) * box.width, y: box.height / 2 } });
      await page
        .getByText('Connexion perdue : la lecture reprendra ici dès son retour')
        .waitFor({ timeout: 60_000 });
      await keepScreenshot(page, 'sermon-network-drop');
      // A click lands on a pixel, not on an exact second, so anything from 19:50 to 20:59 is
      // accepted.
      await page.getByText(/^(19:5\d|20:\d\d) \/ 25:00$/).waitFor();

      // Back online: it plays on from there.
      await page.context().setOffline(false);
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      await page
        .getByText('Connexion perdue : la lecture reprendra ici dès son retour')
        .waitFor({ state: 'detached', timeout: 30_000 });
      // The position must pass 1,196 s (19:56) while playing. The five seconds allowed below the
      // target cover the click's imprecision, yet a restart from the beginning would not get near
      // it.
      await page.waitForFunction(
        (from) => {
          const media = window.__mediaElements.at(-1);
          return media !== undefined && !media.paused && media.currentTime > from + 1;
        },
        target - 5,
        { timeout: 30_000 },
      );
    });
  },
);
