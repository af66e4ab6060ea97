import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_TITLES } from '../../server/src/liveStream.ts';
import { inFreshPage, openHome, useServerAndBrowser } from '../support/harness.ts';

const suite = useServerAndBrowser();

declare global {
  interface Window {
    /** Every media element the page has started, newest last. */
    __mediaElements: HTMLMediaElement[];
    /** Page time of the last click since the marks were cleared, and of the first "playing". */
    __pressedAt?: number;
    __firstPlayingAt?: number;
  }
}

/**
 * expo-audio never attaches its <audio> to the page: record each element that is played, and
 * when the first one starts playing.
 */
async function recordMediaElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__mediaElements = [];
    document.addEventListener('click', () => (window.__pressedAt ??= performance.now()), {
      capture: true,
    });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!window.__mediaElements.includes(this)) {
        window.__mediaElements.push(this);
        this.addEventListener('playing', () => (window.__firstPlayingAt ??= performance.now()));
      }
      return play.call(this);
    };
  });
}

/** Milliseconds from the next click to the first "playing" event of a media element. */
async function timePressToPlaying(page: Page, press: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    window.__pressedAt = undefined;
    window.__firstPlayingAt = undefined;
  });
  await press();
  await page.waitForFunction(() => window.__firstPlayingAt !== undefined, null, {
    timeout: 15_000,
  });
  return page.evaluate(() => (window.__firstPlayingAt ?? NaN) - (window.__pressedAt ?? NaN));
}

interface MediaSnapshot {
  count: number;
  paused: boolean;
  time: number;
  src: string;
}

function newestMedia(page: Page): Promise<MediaSnapshot | null> {
  return page.evaluate(() => {
    const all = window.__mediaElements;
    const media = all[all.length - 1];
    if (!media) return null;
    return { count: all.length, paused: media.paused, time: media.currentTime, src: media.src };
  });
}

/** Waits until the newest media element plays and its time moves on by at least a second. */
async function waitForSound(page: Page, timeoutMs = 20_000): Promise<MediaSnapshot> {
  const deadline = Date.now() + timeoutMs;
  let first: MediaSnapshot | null = null;
  for (;;) {
    const now = await newestMedia(page);
    if (now && !now.paused) {
      if (!first || first.count !== now.count || first.src !== now.src) first = now;
      else if (now.time - first.time >= 1) return now;
    } else {
      first = null;
    }
    if (Date.now() > deadline) {
      throw new Error(`no sound: ${JSON.stringify(now)}`);
    }
    await page.waitForTimeout(250);
  }
}

/** True when no media element of the page is playing and none moves on. */
async function isSilent(page: Page): Promise<boolean> {
  const times = () =>
    page.evaluate(() =>
      window.__mediaElements.map((m) => ({ paused: m.paused, time: m.currentTime })),
    );
  const before = await times();
  await page.waitForTimeout(1200);
  const later = await times();
  return later.every((m, i) => m.paused && m.time === before[i]?.time);
}

test('the live radio plays, pauses, survives the page and comes back after a server outage', (t) =>
  inFreshPage(suite, t.name, async (page) => {
    await recordMediaElements(page);
    await openHome(page, suite.server());
    await page.getByRole('button', { name: 'Écouter la radio' }).click();
    await page.getByText('AUDIO STREAMING').waitFor({ timeout: 10_000 });

    // Play: the stream really sounds and the media session names the station.
    const play = page.getByRole('button', { name: 'Lecture' });
    const pressToPlaying = await timePressToPlaying(page, () => play.click());
    console.log(`play → first "playing" event: ${Math.round(pressToPlaying)} ms`);
    await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
    const playing = await waitForSound(page);
    assert.match(playing.src, /\/live/);
    // The demo station puts its programme's titles on air: the session shows the one on now.
    await page.getByText(/EN DIRECT\s+\S/).waitFor({ timeout: 15_000 });
    const session = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      state: navigator.mediaSession.playbackState,
    }));
    assert.ok(DEMO_TITLES.includes(session.title ?? ''), `title on air: ${session.title}`);
    assert.deepEqual(session, {
      title: session.title,
      artist: 'Radio ORA Intle',
      state: 'playing',
    });

    // Pause stops the sound; play joins the live stream again.
    await page.getByRole('button', { name: 'Pause' }).click();
    await play.waitFor();
    assert.ok(await isSilent(page), 'nothing plays after pause');
    await play.click();
    await waitForSound(page);

    // Leaving the page keeps the radio on; coming back shows it playing.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByText('Programmes').waitFor({ timeout: 10_000 });
    await waitForSound(page);
    await page.getByRole('button', { name: 'Écouter la radio' }).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 5_000 });

    // The server goes away: buffering is shown; when it returns the radio comes back alone.
    await suite.server().stop();
    await page
      .getByRole('progressbar', { name: 'Connexion en cours' })
      .waitFor({ timeout: 30_000 });
    await suite.server().start();
    await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 60_000 });
    await waitForSound(page, 30_000);
  }));
