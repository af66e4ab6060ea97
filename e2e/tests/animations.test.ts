/*
 * Checks that the player's and home screen's animations really move, that they run without React
 * rendering, and that they stop when covered or when less motion is asked for. Movement is judged
 * by sampling computed styles at two or more moments, and idleness by the difference between two
 * readings of a commit counter. The tests share one server and browser, but each opens its own
 * phone page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { commitCount, countCommits } from '../support/commitCounter.ts';
import { openHome, useServerAndBrowser } from '../support/harness.ts';
import { inPhonePage } from '../support/phone.ts';

const suite = useServerAndBrowser();

/** The disc's angle now, in radians, read off its drawn transform. */
const discAngle = (page: Page) =>
  page.getByTestId('radio-disc').evaluate((disc) => {
    // A rotation matrix holds the cosine in `a` and the sine in `b`, so a quarter turn (a = 0, b =
    // 1) gives about 1.57. The result stays between -π and π and jumps when the disc passes half a
    // turn.
    const matrix = new DOMMatrix(getComputedStyle(disc).transform);
    return Math.atan2(matrix.b, matrix.a);
  });

/** Each wave bar's height now, as a share of its full height. */
const barHeights = (page: Page) =>
  page
    .getByTestId('wave-bar')
    .evaluateAll((bars) => bars.map((bar) => new DOMMatrix(getComputedStyle(bar).transform).d));

/** CSS animations running on an element and inside it. */
const runningAnimations = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => element.getAnimations({ subtree: true }).length);

async function openPlayer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Écouter la radio' }).click();
  await page.getByText('AUDIO STREAMING').waitFor();
}

async function play(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Lecture' }).click();
  // The button changes its name once playing, so this wait keeps callers from measuring too early.
  await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
}

/** Asserts the disc turns and the bars move: two looks 400 ms apart differ. */
async function assertMoving(page: Page, when: string): Promise<void> {
  const angle = await discAngle(page);
  await page.waitForTimeout(400);
  const turned = Math.abs((await discAngle(page)) - angle);
  // The upper bound handles the jump at half a turn: going from 3.13 to -3.13 gives a difference
  // of 6.26, though the disc barely moved, and is refused because it exceeds 2π - 0.05, about
  // 6.23.
  assert.ok(turned > 0.05 && turned < 2 * Math.PI - 0.05, `the disc turns ${when} (${turned} rad)`);

  const heights = await barHeights(page);
  assert.equal(heights.length, 10, 'two waves of five bars');
  await page.waitForTimeout(400);
  const later = await barHeights(page);
  // One bar that moved is enough, as others may be caught at the same height twice.
  assert.ok(
    later.some((height, i) => Math.abs(height - heights[i]!) > 0.05),
    `the bars move ${when}: ${heights} then ${later}`,
  );
}

/**
 * `before` is the wait between opening the player and pressing play, `after` the wait between play
 * and the measurement, both in milliseconds.
 */
const plays = [
  { name: 'a play as the player opens, 10 s on', before: 0, after: 10_000 },
  { name: 'a play 8 s after the player opened', before: 8_000, after: 1_000 },
];
for (const { name, before, after } of plays) {
  test(`the disc and the wave bars keep moving after ${name}`, (t) =>
    inPhonePage(suite, t.name, 'tall', async (page) => {
      await openHome(page, suite.server());
      await openPlayer(page);
      await page.waitForTimeout(before);
      await play(page);
      await page.waitForTimeout(after);
      await assertMoving(page, `${after / 1000} s after play`);
    }));
}

test('"PAUSE" keeps fading while the radio is off', (t) =>
  inPhonePage(suite, t.name, 'tall', async (page) => {
    await openHome(page, suite.server());
    await openPlayer(page);
    await page.waitForTimeout(3_000);
    const pause = page.getByTestId('pause-fade');
    const opacities = new Set<string>();
    // Six looks 250 ms apart, so two equal samples in a row do not fail the test; a single
    // differing value passes it.
    for (let look = 0; look < 6; look += 1) {
      opacities.add(await pause.evaluate((element) => getComputedStyle(element).opacity));
      await page.waitForTimeout(250);
    }
    assert.ok(opacities.size > 1, `the opacity changes: ${[...opacities]}`);
  }));

/**
 * React commits in two quiet seconds. The home screen's minute tick may fall inside them; an
 * animation drawn through React would commit about 120 times.
 */
async function commitsWhileIdle(page: Page): Promise<number> {
  await page.waitForTimeout(3_000); // the page transition (1.5 s) ends
  const before = await commitCount(page);
  await page.waitForTimeout(2_000);
  return (await commitCount(page)) - before;
}

test('nothing renders while the screens are left alone, and a covered home screen stops its glow', (t) =>
  inPhonePage(suite, t.name, 'tall', async (page) => {
    await countCommits(page);
    await openHome(page, suite.server());
    await page.getByText('Dimanche Matin').waitFor();
    assert.ok(await runningAnimations(page, 'play-glow'), 'the glow pulses on the home screen');
    assert.ok((await commitsWhileIdle(page)) <= 2, 'no rendering on the home screen');

    await openPlayer(page);
    assert.ok((await commitsWhileIdle(page)) <= 2, 'no rendering on the player, radio off');
    // Asked only after `commitsWhileIdle`, whose five seconds of waiting let the page transition
    // finish covering the home screen.
    assert.equal(await runningAnimations(page, 'play-glow'), 0, 'the covered glow rests');
    await play(page);
    assert.ok((await commitsWhileIdle(page)) <= 2, 'no rendering on the player, radio on');

    await page.getByRole('button', { name: 'Retour' }).click();
    assert.ok((await commitsWhileIdle(page)) <= 2, 'no rendering on the home screen, radio on');
    assert.ok(await runningAnimations(page, 'play-glow'), 'the glow pulses again');
  }));

test('nothing loops when the listener asked for less motion', (t) =>
  inPhonePage(suite, t.name, 'tall', async (page) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openHome(page, suite.server());
    await page.waitForTimeout(1_000);
    // Counts over the whole document, running transitions included, hence the pauses before each
    // reading.
    const running = () => page.evaluate(() => document.getAnimations().length);
    assert.equal(await running(), 0, 'the glow is still');
    await openPlayer(page);
    await page.waitForTimeout(1_500);
    assert.equal(await running(), 0, '"PAUSE" is still');
    const pauseOpacity = await page
      .getByTestId('pause-fade')
      .evaluate((element) => getComputedStyle(element).opacity);
    // With no animation running, the text could still be stuck half faded; full opacity rules that
    // out.
    assert.equal(pauseOpacity, '1', '"PAUSE" reads fully');
    await play(page);
    await page.waitForTimeout(1_000);
    assert.equal(await running(), 0, 'the disc and the waves are still');
  }));
