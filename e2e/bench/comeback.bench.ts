/**
 * Coming back from a new sermon: one sermon of the large church is marked new (as a sync that
 * counted it would leave the stored badges), the listener opens it from "Activités", reads it
 * for a moment and comes back. Figures: the long tasks (PerformanceObserver 'longtask') from the
 * tap on "Retour" until 3 s later, and, for information, over the whole round from the tap on
 * the card.
 */
import type { Page } from 'playwright-core';

import {
  cachedSermons,
  longTasksBetween,
  openActivities,
  openHomeSynced,
  pageNow,
  recordLongTasks,
  round1,
} from './listSupport.ts';
import type { Figure, WebBenchContext } from './webBench.ts';

/** Stores the badges of one new sermon, then reloads so the app starts from them. */
async function markNew(page: Page, id: string): Promise<void> {
  await page.evaluate((newId) => {
    localStorage.setItem('newserm', JSON.stringify({ t: 'list', v: ['0', newId] }));
    localStorage.setItem('sermsbadge', JSON.stringify({ t: 'int', v: 1 }));
    localStorage.setItem('menubadge', JSON.stringify({ t: 'int', v: 1 }));
  }, id);
  await page.reload();
  await page.getByText('Programmes').waitFor({ timeout: 90_000 });
}

async function roundTrip(page: Page) {
  const newCard = page.getByRole('button', { name: /Nouveau/ }).first();
  await newCard.waitFor({ timeout: 30_000 });
  const tapped = await pageNow(page);
  await newCard.tap();
  await page.getByText('THEME :').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500); // reading the sermon
  // Found before the clock starts, and the way back checked after it stops: Playwright finds
  // an element by its role and name by working out the names of the page's elements in the
  // page itself, which at 4× is a long task of its own that the app is not to blame for. For
  // the same reason the tap is a bare touch at the button's centre: a locator's tap also checks,
  // in the page and within the tap's own task, that the touch lands on the element.
  const backBox = await page.getByRole('button', { name: 'Retour' }).last().boundingBox();
  if (!backBox) throw new Error('the sermon page shows no "Retour" button');
  const back = await pageNow(page);
  await page.touchscreen.tap(backBox.x + backBox.width / 2, backBox.y + backBox.height / 2);
  await page.waitForTimeout(3000);
  const end = await pageNow(page);
  await page.getByRole('tab', { name: /Sermons/ }).waitFor();
  return {
    comingBack: await longTasksBetween(page, back, end),
    round: await longTasksBetween(page, tapped, end),
  };
}

export default async function bench(ctx: WebBenchContext): Promise<Figure[]> {
  const longest: number[] = [];
  const count: number[] = [];
  const roundLongest: number[] = [];
  const roundCount: number[] = [];
  for (let run = 0; run < ctx.runs; run += 1) {
    const page = await ctx.newPage();
    try {
      await recordLongTasks(page);
      await openHomeSynced(page, ctx.baseUrl);
      const first = (await cachedSermons(page)).find((sermon) => sermon.idSerm);
      if (!first?.idSerm) throw new Error('no sermon in the cached content');
      await markNew(page, first.idSerm);
      await openActivities(page);
      const { comingBack, round } = await roundTrip(page);
      longest.push(round1(Math.max(0, ...comingBack)));
      count.push(comingBack.filter((ms) => ms > 50).length);
      roundLongest.push(round1(Math.max(0, ...round)));
      roundCount.push(round.filter((ms) => ms > 50).length);
    } finally {
      await page.context().close();
    }
  }
  return [
    {
      name: 'back from a new sermon: longest task',
      unit: 'ms',
      values: longest,
      goal: '≤ 50 ms',
      meetsGoal: longest.every((v) => v <= 50),
    },
    {
      name: 'back from a new sermon: long tasks over 50 ms',
      unit: 'tasks',
      values: count,
      goal: '0',
      meetsGoal: count.every((v) => v === 0),
    },
    {
      name: 'open + back, new sermon: longest task',
      unit: 'ms',
      values: roundLongest,
      goal: '—',
      meetsGoal: true,
    },
    {
      name: 'open + back, new sermon: long tasks over 50 ms',
      unit: 'tasks',
      values: roundCount,
      goal: '—',
      meetsGoal: true,
    },
  ];
}
