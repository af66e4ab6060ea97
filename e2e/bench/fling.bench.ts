/**
 * Fast flings of the sermon list, at 8,000, 14,000 and 20,000 px/s: at every frame the page
 * puts the list where a fling at that speed has carried it by then, as the phone's compositor
 * does whatever the page is busy with, and notes the time and whether any sermon card is on
 * screen in what that frame paints. Figures: frame gaps p50/p95 and the longest run of frames
 * without a card (a frame shown for several frame times counts as that many frames).
 *
 * What a frame paints is looked at once its own work is done: after every animation-frame
 * callback and the layout (a ResizeObserver's callback, which runs just before the paint).
 * Looked at as soon as the list had been moved, it would be the frame before's rows at the new
 * place, missing what the list draws in that same frame. The mouse is moved off the list first:
 * a phone has no pointer hovering over it.
 *
 * Why not synthetic touches: in headless Chromium a touch scroll gesture
 * (`Input.synthesizeScrollGesture`) does not move the list, dispatched touch moves wait for the
 * page's acknowledgement and never reach these speeds, and a mouse-wheel gesture runs
 * react-native-web's wheel handler at every step, which a phone never runs.
 */
import type { Page } from 'playwright-core';

import {
  longTasksBetween,
  openActivities,
  openHomeSynced,
  pageNow,
  quantile,
  recordLongTasks,
  round1,
} from './listSupport.ts';
import type { Figure, WebBenchContext } from './webBench.ts';

const SPEEDS = [8_000, 14_000, 20_000];
/** How long the list glides at each speed, then how long the rows get to catch up. */
const GLIDE_SECONDS = 1.2;
const SETTLE_MS = 300;
const FRAME_MS = 1000 / 60;

interface Sample {
  at: number;
  blank: boolean;
}

/** Starts the page's frame recorder over the sermon list. */
// Plain text for the page: the test compiler's helpers do not exist there.
const RECORDER = `(() => {
  const list = document.querySelector('[data-testid="sermon-list"]');
  if (!list) throw new Error('no sermon list');
  const state = { samples: [], running: true };
  window.__fling = state;
  const box = list.getBoundingClientRect();
  const x = box.left + box.width / 2;
  // Three points further apart than a card is high: a card on screen is under one of them.
  const ys = [0.2, 0.5, 0.8].map((f) => box.top + box.height * f);
  const onScreen = (y) => {
    const card = document.elementFromPoint(x, y)?.closest('[role="button"]');
    return card != null && list.contains(card);
  };
  // A speck resized at every frame: its ResizeObserver's callback runs after the frame's
  // animation-frame callbacks and layout, just before the paint.
  const speck = document.createElement('div');
  speck.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden';
  document.body.appendChild(speck);
  let frameAt = null;
  const painted = new ResizeObserver(() => {
    if (frameAt === null) return;
    state.samples.push({ at: frameAt, blank: !ys.some(onScreen) });
    frameAt = null;
  });
  painted.observe(speck);
  // The list glides at the given speed as a fling carries it: each frame puts it where the
  // fling has got to by then, whatever the page was doing; what the frame paints is looked at.
  const started = performance.now();
  const from = list.scrollTop;
  const frame = () => {
    if (!state.running) return;
    const at = performance.now();
    const gliding = at - started < GLIDE_MS;
    if (gliding) list.scrollTop = from + (SPEED * (at - started)) / 1000;
    frameAt = at;
    speck.style.width = speck.style.width === '1px' ? '2px' : '1px';
    if (gliding || at - started < GLIDE_MS + SETTLE_MS) requestAnimationFrame(frame);
    else {
      state.running = false;
      painted.disconnect();
      speck.remove();
    }
  };
  requestAnimationFrame(frame);
})()`;

/** Glides the sermon list at `speed` px/s, noting every frame, until the rows caught up. */
async function glide(page: Page, speed: number): Promise<Sample[]> {
  const script = RECORDER.replaceAll('SPEED', String(speed))
    .replaceAll('GLIDE_MS', String(GLIDE_SECONDS * 1000))
    .replaceAll('SETTLE_MS', String(SETTLE_MS));
  await page.evaluate(script);
  await page.waitForFunction(
    () => !(window as unknown as { __fling: { running: boolean } }).__fling.running,
    undefined,
    { polling: 100, timeout: 30_000 },
  );
  return page.evaluate(
    () => (window as unknown as { __fling: { samples: Sample[] } }).__fling.samples,
  );
}

/**
 * The longest run of frames without a card, in frame times: a frame stays on screen until the
 * next one, so a blank frame followed by a long gap counts as that many frame times.
 */
function longestBlankRun(samples: readonly Sample[]): number {
  let longest = 0;
  let run = 0;
  samples.forEach((sample, i) => {
    if (!sample.blank) {
      run = 0;
      return;
    }
    const next = samples[i + 1];
    const shown = next ? next.at - sample.at : FRAME_MS;
    run += Math.max(1, Math.round(shown / FRAME_MS));
    longest = Math.max(longest, run);
  });
  return longest;
}

const scrollTop = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="sermon-list"]')?.scrollTop ?? 0);

async function flingOnce(page: Page) {
  const gaps: number[] = [];
  let blankRun = 0;
  for (const speed of SPEEDS) {
    const before = await scrollTop(page);
    const samples = await glide(page, speed);
    if (process.env.BENCH_DEBUG) {
      const moved = (await scrollTop(page)) - before;
      const cells = await page.evaluate(
        () => document.querySelectorAll('[data-testid="sermon-list"] [role="button"]').length,
      );
      console.log(
        `fling ${speed} px/s: ${samples.length} frames, moved ${Math.round(moved)} px, ` +
          `longest blank ${longestBlankRun(samples)}, first blank at ${samples.findIndex((x) => x.blank)}, cards now ${cells}`,
      );
    }
    for (let i = 1; i < samples.length; i += 1) gaps.push(samples[i]!.at - samples[i - 1]!.at);
    blankRun = Math.max(blankRun, longestBlankRun(samples));
    await page.waitForTimeout(500);
  }
  return { gaps, blankRun };
}

export default async function bench(ctx: WebBenchContext): Promise<Figure[]> {
  const p50: number[] = [];
  const p95: number[] = [];
  const blank: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < ctx.runs; run += 1) {
    const page = await ctx.newPage();
    try {
      await recordLongTasks(page);
      await openHomeSynced(page, ctx.baseUrl);
      await openActivities(page);
      // A finger leaves no pointer behind; Playwright's mouse stays where it last clicked, over
      // the list, and the browser would track the rows passing under it at every frame.
      await page.mouse.move(0, 0);
      const from = await pageNow(page);
      const { gaps, blankRun } = await flingOnce(page);
      const tasks = await longTasksBetween(page, from, await pageNow(page));
      p50.push(round1(quantile(gaps, 0.5)));
      p95.push(round1(quantile(gaps, 0.95)));
      blank.push(blankRun);
      longest.push(round1(Math.max(0, ...tasks)));
    } finally {
      await page.context().close();
    }
  }
  return [
    { name: 'fling: frame gap p50', unit: 'ms', values: p50, goal: '—', meetsGoal: true },
    {
      name: 'fling: frame gap p95',
      unit: 'ms',
      values: p95,
      goal: '≤ 50 ms',
      meetsGoal: p95.every((v) => v <= 50),
    },
    {
      name: 'fling: longest run of frames without a card',
      unit: 'frames',
      values: blank,
      goal: '≤ 2',
      meetsGoal: blank.every((v) => v <= 2),
    },
    { name: 'fling: longest task', unit: 'ms', values: longest, goal: '—', meetsGoal: true },
  ];
}
