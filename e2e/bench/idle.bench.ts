/**
 * Work done while nothing happens: React commits per second on screens left alone (home, the
 * drawer, activities, search, the player; the radio playing or not; home once over more than a
 * minute, which takes in its timed sync), and how long each screen whose code is fetched on
 * first use takes to show the first time it opens.
 */
import type { Locator, Page } from 'playwright-core';

import { atMost, eachRun, type Figure, type WebBenchContext } from './webBench.ts';

/** Time for a screen to finish appearing (transitions, first sync) before it is watched. */
const SETTLE_MS = 3_000;
const WATCH_MS = 5_000;
/** Long enough to take in the home screen's once-a-minute sync and clock tick. */
const MINUTE_WATCH_MS = 65_000;
const OPEN_TIMEOUT_MS = 60_000;
/** A screen that opens within this at 4× slower CPU feels like a cheap phone on a good day. */
const FIRST_OPEN_GOAL_MS = 3_000;

const menu = (page: Page) => page.getByRole('button', { name: /^Menu\b/ });
const back = (page: Page) => page.getByRole('button', { name: 'Retour' }).click();
const settle = (page: Page, ms = 1_500) => page.waitForTimeout(ms);

async function openHome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByText('Programmes').waitFor({ timeout: OPEN_TIMEOUT_MS });
  // The first sync brings the whole large church.
  await page.waitForLoadState('networkidle', { timeout: OPEN_TIMEOUT_MS }).catch(() => undefined);
}

/** Commits per second over a few quiet seconds, once the screen has settled. */
async function commitsPerSecond(
  ctx: WebBenchContext,
  page: Page,
  watchMs = WATCH_MS,
): Promise<number> {
  await page.waitForTimeout(SETTLE_MS);
  const before = await ctx.commitCount(page);
  const startedAt = Date.now();
  await page.waitForTimeout(watchMs);
  const after = await ctx.commitCount(page);
  return (after - before) / ((Date.now() - startedAt) / 1000);
}

async function idleScreens(ctx: WebBenchContext, page: Page): Promise<Record<string, number>> {
  const rates: Record<string, number> = {};
  await openHome(page, ctx.baseUrl);
  rates['home'] = await commitsPerSecond(ctx, page);

  await menu(page).click();
  rates['drawer'] = await commitsPerSecond(ctx, page);
  await page.getByRole('button', { name: 'Activités' }).click();
  await page
    .getByRole('button', { name: /Détails/ })
    .first()
    .waitFor({ timeout: OPEN_TIMEOUT_MS });
  rates['activities'] = await commitsPerSecond(ctx, page);
  await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
  await page
    .getByRole('searchbox', { name: 'Rechercher un sermon' })
    .fill('foi', { timeout: OPEN_TIMEOUT_MS });
  rates['search'] = await commitsPerSecond(ctx, page);
  await back(page);
  await settle(page);
  await back(page);
  await settle(page);

  await page.getByRole('button', { name: 'Écouter la radio' }).click();
  await page.getByText('AUDIO STREAMING').waitFor({ timeout: OPEN_TIMEOUT_MS });
  rates['player, radio off'] = await commitsPerSecond(ctx, page);

  await page.getByRole('button', { name: 'Lecture' }).click();
  await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: OPEN_TIMEOUT_MS });
  rates['player, radio playing'] = await commitsPerSecond(ctx, page);

  await back(page);
  await settle(page);
  rates['home, radio playing'] = await commitsPerSecond(ctx, page);
  rates['home, radio playing, over 65 s'] = await commitsPerSecond(ctx, page, MINUTE_WATCH_MS);
  return rates;
}

/** Milliseconds from a tap to what shows the screen is there. */
async function timeOpening(tap: () => Promise<void>, shown: Locator): Promise<number> {
  const startedAt = Date.now();
  await tap();
  await shown.waitFor({ timeout: OPEN_TIMEOUT_MS });
  return Date.now() - startedAt;
}

/** Opens every lazily fetched screen once, in a fresh profile, from where a listener would. */
async function firstOpenings(ctx: WebBenchContext, page: Page): Promise<Record<string, number>> {
  const times: Record<string, number> = {};
  const time = async (name: string, tap: () => Promise<void>, shown: Locator) => {
    times[name] = await timeOpening(tap, shown);
  };
  await openHome(page, ctx.baseUrl);
  await settle(page, SETTLE_MS);

  await time(
    'player',
    () => page.getByRole('button', { name: 'Écouter la radio' }).click(),
    page.getByText('AUDIO STREAMING'),
  );
  await back(page);
  await settle(page);

  await time(
    'event details',
    () =>
      page
        .getByRole('button')
        .filter({ has: page.getByTestId(/^dot-/) })
        .first()
        .click(),
    page.getByText('Description'),
  );
  await back(page);
  await settle(page);

  await menu(page).click();
  await time(
    'Activités',
    () => page.getByRole('button', { name: 'Activités' }).click(),
    page.getByRole('button', { name: /Détails/ }).first(),
  );
  await settle(page);
  await time(
    'sermon details',
    () =>
      page
        .getByRole('button', { name: /Détails/ })
        .first()
        .click(),
    page.getByText('THEME :'),
  );
  await back(page);
  await settle(page);
  await time(
    'Rechercher',
    () => page.getByRole('button', { name: 'Rechercher', exact: true }).click(),
    page.getByRole('searchbox', { name: 'Rechercher un sermon' }),
  );
  await back(page);
  await settle(page);
  await page.getByRole('tab', { name: /Annonces/ }).click();
  await settle(page);
  await time(
    'contact',
    () =>
      page
        .getByRole('button', { name: /DOSSA|KPADONOU/ })
        .first()
        .click(),
    page.getByText('Nom & Prénoms'),
  );
  await back(page);
  await settle(page);
  await back(page);
  await settle(page);

  await menu(page).click();
  await time(
    'Paramètres',
    () => page.getByRole('button', { name: 'Paramètres' }).click(),
    page.getByText('Mode Sombre'),
  );
  await settle(page);
  await time(
    'Langues',
    () => page.getByRole('button', { name: /Language/ }).click(),
    page.getByText('Langues'),
  );
  await back(page);
  await settle(page);
  await time(
    'A Propos',
    () => page.getByRole('button', { name: 'A Propos' }).click(),
    page.getByText('Développeurs'),
  );
  return times;
}

/** Turns per-run records into one figure per key, in the order the first run met them. */
function byKey(
  records: Record<string, number>[],
  figure: (key: string, values: number[]) => Figure,
): Figure[] {
  return Object.keys(records[0] ?? {}).map((key) =>
    figure(
      key,
      records.map((record) => record[key] ?? NaN),
    ),
  );
}

export default async function bench(ctx: WebBenchContext): Promise<Figure[]> {
  const idle = await eachRun(ctx, (page) => idleScreens(ctx, page));
  const openings = await eachRun(ctx, (page) => firstOpenings(ctx, page));
  return [
    ...byKey(idle, (key, values) => atMost(`idle commits, ${key}`, 'commits/s', values, 0)),
    ...byKey(openings, (key, values) =>
      atMost(`first opening, ${key}`, 'ms', values, FIRST_OPEN_GOAL_MS),
    ),
  ];
}
