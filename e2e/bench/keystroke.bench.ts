/**
 * Search keystrokes over the large church's sermons: a query that narrows to a few sermons is
 * typed one letter at a time, then three letters are taken back. For each keystroke the page
 * notes when the letter is in the box and when the results show it: the first frame where
 * every card on screen matches the text typed so far.
 */
import type { Page } from 'playwright-core';

import {
  cachedSermons,
  type CachedSermon,
  folded,
  openActivities,
  openHomeSynced,
  quantile,
  round1,
} from './listSupport.ts';
import type { Figure, WebBenchContext } from './webBench.ts';

const GIVE_UP_MS = 5000;

/**
 * A piece of a sermon's title, 5 to 9 characters from the start of a word (a letter), that as few other
 * sermons share as can be: typing it narrows the list letter by letter.
 */
export function narrowingQuery(sermons: readonly CachedSermon[]): string {
  const texts = sermons.map((s) => folded(`${s.title ?? ''}\u0000${s.author ?? ''}`));
  // Every prefix finds the same sermons with or without accent folding: the figure is the
  // same whichever matching the app does.
  const sameEitherWay = (piece: string) =>
    [...piece].every((_, i) => {
      const prefix = piece.slice(0, i + 1);
      return matchCount(sermons, prefix, false) === matchCount(sermons, prefix, true);
    });
  const target = sermons[Math.floor(sermons.length * 0.6)]?.title ?? 'foi';
  let best = target.slice(0, 4).toLowerCase();
  let bestCount = Infinity;
  for (let start = 0; start < target.length; start += 1) {
    if (start > 0 && target[start - 1] !== ' ') continue;
    for (const length of [9, 7, 5]) {
      const piece = target.slice(start, start + length).toLowerCase();
      if (piece.trim().length < 4 || !/^\p{L}/u.test(piece)) continue;
      const count = texts.filter((text) => text.includes(folded(piece))).length;
      if (count >= 1 && count < bestCount && sameEitherWay(piece)) {
        best = piece;
        bestCount = count;
      }
    }
  }
  return best;
}

/** How many sermons a text finds, in their title or author, folding accents or not. */
export function matchCount(sermons: readonly CachedSermon[], query: string, fold: boolean) {
  const norm = fold ? folded : (text: string) => text.toLowerCase();
  const wanted = norm(query);
  return sermons.filter(
    (s) => norm(s.title ?? '').includes(wanted) || norm(s.author ?? '').includes(wanted),
  ).length;
}

/** Cards that the list shows at once, at least: fewer matches show all of them. */
const SCREENFUL = 5;

// Plain text for the page: the test compiler's helpers do not exist there.
const WATCHER = `(() => {
  const fold = (t) => t.normalize('NFD').replace(/[\\u0300-\\u036f]/g, '').toLowerCase();
  const box = document.querySelector('input[aria-label="Rechercher un sermon"]');
  const state = { pending: undefined, done: [], need: 1 };
  window.__keys = state;
  const rowsMatch = (query) => {
    const wanted = fold(query);
    const seen = new Set();
    for (let y = 110; y < innerHeight - 20; y += 60) {
      const row = document.elementFromPoint(innerWidth / 2, y)?.closest('[role="button"]');
      if (row) seen.add(row);
    }
    if (seen.size < Math.min(state.need, ${SCREENFUL})) return false;
    for (const row of seen) if (!fold(row.textContent ?? '').includes(wanted)) return false;
    return true;
  };
  // The frame's own time can precede the event that asked for it: the clock is read here.
  const frame = () => {
    const at = performance.now();
    const key = state.pending;
    if (!key) return;
    const text = box.value;
    if (key.letter === undefined && text === key.expected) key.letter = at - key.at;
    if (key.letter !== undefined && rowsMatch(text)) {
      state.done.push({ letter: key.letter, results: at - key.at });
      state.pending = undefined;
      return;
    }
    requestAnimationFrame(frame);
  };
  box.addEventListener('beforeinput', (event) => {
    const next = event.inputType.startsWith('delete')
      ? box.value.slice(0, -1)
      : box.value + (event.data ?? '');
    state.pending = { at: event.timeStamp, expected: next };
    requestAnimationFrame(frame);
  }, true);
})()`;

interface KeyTimes {
  letter: number;
  results: number;
}

async function typeAndTime(
  page: Page,
  sermons: readonly CachedSermon[],
  keys: readonly string[],
): Promise<KeyTimes[]> {
  await page.evaluate(WATCHER);
  const times: KeyTimes[] = [];
  let text = '';
  for (const key of keys) {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    await page.evaluate(
      (need) => ((window as unknown as { __keys: { need: number } }).__keys.need = need),
      Math.max(1, matchCount(sermons, text, true)),
    );
    if (key === 'Backspace') await page.keyboard.press('Backspace');
    else await page.keyboard.type(key);
    const done = await page
      .waitForFunction(
        (count) =>
          (window as unknown as { __keys: { done: unknown[] } }).__keys.done.length > count,
        times.length,
        { timeout: GIVE_UP_MS, polling: 50 },
      )
      .then(() => true)
      .catch(() => false);
    const all = await page.evaluate(
      () => (window as unknown as { __keys: { done: KeyTimes[] } }).__keys.done,
    );
    times.push(done ? all[all.length - 1]! : { letter: GIVE_UP_MS, results: GIVE_UP_MS });
    await page.waitForTimeout(250); // the pause before the next letter
  }
  return times;
}

export default async function bench(ctx: WebBenchContext): Promise<Figure[]> {
  const resultsP95: number[] = [];
  const resultsMedian: number[] = [];
  const letterP95: number[] = [];
  let typed = '';
  for (let run = 0; run < ctx.runs; run += 1) {
    const page = await ctx.newPage();
    try {
      await openHomeSynced(page, ctx.baseUrl);
      const sermons = await cachedSermons(page);
      const query = narrowingQuery(sermons);
      typed = query;
      await openActivities(page);
      await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
      const box = page.getByRole('searchbox', { name: 'Rechercher un sermon' });
      await box.waitFor({ timeout: 90_000 });
      await page.getByRole('button', { name: /\d{4}/ }).first().waitFor({ timeout: 30_000 });
      await box.focus();
      await page.waitForTimeout(1000);
      const times = await typeAndTime(page, sermons, [
        ...query,
        'Backspace',
        'Backspace',
        'Backspace',
      ]);
      if (process.env.BENCH_DEBUG) console.log(query, JSON.stringify(times));
      const results = times.map((t) => t.results);
      resultsP95.push(round1(quantile(results, 0.95)));
      resultsMedian.push(round1(quantile(results, 0.5)));
      letterP95.push(
        round1(
          quantile(
            times.map((t) => t.letter),
            0.95,
          ),
        ),
      );
    } finally {
      await page.context().close();
    }
  }
  return [
    {
      name: `keystroke → results p95 (typing "${typed}", then 3 × ⌫)`,
      unit: 'ms',
      values: resultsP95,
      goal: '≤ 100 ms',
      meetsGoal: resultsP95.every((v) => v <= 100),
    },
    {
      name: 'keystroke → results median',
      unit: 'ms',
      values: resultsMedian,
      goal: '—',
      meetsGoal: true,
    },
    {
      name: 'keystroke → letter shown p95',
      unit: 'ms',
      values: letterP95,
      goal: '—',
      meetsGoal: true,
    },
  ];
}
