/**
 * A sermon's recording on the local server: tap "Écouter" → the media element plays, and a seek
 * 20 minutes ahead → it plays there. The recording is a 25-minute low-bitrate tone made with
 * ffmpeg in a temporary folder and attached through the console (never demo content).
 */
import type { Page } from 'playwright-core';

import { openHome, startServer, type TestServer } from '../support/harness.ts';
import { recordTapsAndMediaEvents, timeTapToPlaying } from '../support/media.ts';
import {
  attachInConsole,
  ffmpegMissing,
  makeLongRecording,
  SECRETARY_ENV,
} from '../support/recordings.ts';
import { atMost, eachRun, type Figure, type WebBenchContext } from './webBench.ts';

const SERMON = 'Marcher par la foi et non par la vue';
const LENGTH_S = 25 * 60;
const SEEK_AHEAD_S = 20 * 60;
const GOAL_MS = 300;

async function openSermon(page: Page, server: TestServer): Promise<void> {
  await openHome(page, server);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Activités' }).click();
  const card = page.getByRole('button').filter({ hasText: SERMON });
  await card.getByLabel('Enregistrement audio disponible').waitFor({ timeout: 20_000 });
  await card.click();
  await page.getByRole('heading', { name: 'Sermon', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Écouter' }).waitFor();
}

export default async function sermonAudio(ctx: WebBenchContext): Promise<Figure[]> {
  const missing = ffmpegMissing();
  if (missing) {
    console.log(`  skipped: ${missing}`);
    return [];
  }
  const recording = makeLongRecording(LENGTH_S);
  // A server of its own, with the secretary's account and the small demo church.
  const server = await startServer(SECRETARY_ENV);
  try {
    const first = await ctx.newPage();
    await attachInConsole(first.context().browser()!, server.url, SERMON, recording.path);
    await first.context().close();

    const results = await eachRun(ctx, async (page) => {
      await recordTapsAndMediaEvents(page);
      await openSermon(page, server);
      const listen = await timeTapToPlaying(page, () =>
        page.getByRole('button', { name: 'Écouter' }).click(),
      );
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      const now = await page.evaluate(
        () => window.__mediaElements[window.__mediaElements.length - 1]?.currentTime ?? 0,
      );
      // A tap on the seek bar, where 20 minutes further on lies.
      const bar = page.getByTestId('sermon-seek-bar');
      const box = (await bar.boundingBox())!;
      const target = now + SEEK_AHEAD_S;
      const seek = await timeTapToPlaying(
        page,
        () => bar.click({ position: { x: (target / LENGTH_S) * box.width, y: box.height / 2 } }),
        target - 5,
      );
      return { listen, seek };
    });
    return [
      atMost(
        'tap "Écouter" → playing',
        'ms',
        results.map((r) => r.listen),
        GOAL_MS,
      ),
      atMost(
        'seek 20 minutes ahead → playing',
        'ms',
        results.map((r) => r.seek),
        GOAL_MS,
      ),
    ];
  } finally {
    await server.stop();
    recording.remove();
  }
}
