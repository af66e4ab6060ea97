/**
 * What the list benchmarks (fling, coming back, search keystrokes) share: the way to the
 * activities screen as a listener goes there, the sermons of the cached content, and figures.
 */
import type { Page } from 'playwright-core';

/** The q-th quantile (0..1) of the values, by the nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
}

export const round1 = (value: number) => Math.round(value * 10) / 10;

/** At 4× the first sync of a large church takes a while. */
const SLOW = 90_000;

/** The home screen, after the first sync has stored the church's content. */
export async function openHomeSynced(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByText('Programmes').waitFor({ timeout: SLOW });
  await page.waitForFunction(
    () => {
      const stored = JSON.parse(localStorage.getItem('lastsync') ?? '{"v":"first"}') as {
        v: string;
      };
      return stored.v !== 'first';
    },
    undefined,
    { timeout: SLOW, polling: 250 },
  );
}

/** From the home screen to the sermons of "Activités", waiting for the first card. */
export async function openActivities(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Menu\b/ }).click({ timeout: SLOW });
  await page.getByRole('button', { name: 'Activités' }).click({ timeout: SLOW });
  await page
    .getByRole('button', { name: /Détails/ })
    .first()
    .waitFor({ timeout: SLOW });
  // The screen's own opening work (cache load, first batches of rows) ends first.
  await page.waitForTimeout(1500);
}

export interface CachedSermon {
  idSerm?: string | null;
  title?: string | null;
  author?: string | null;
}

/** The sermons of the offline cache file, in payload order. */
export async function cachedSermons(page: Page): Promise<CachedSermon[]> {
  const text = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle('3_homeSync.txt')).getFile()).text();
  });
  const payload = JSON.parse(text) as Record<string, unknown>[];
  for (const element of payload) {
    if (Array.isArray(element?.sermons)) return element.sermons as CachedSermon[];
  }
  return [];
}

/** Lower case without accents: how the checks compare a query with what a row shows. */
export function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Reads the long tasks the page has recorded since it opened (see `recordLongTasks`). */
export async function longTasksBetween(page: Page, from: number, to: number) {
  const tasks = await page.evaluate(
    () => (window as unknown as { __longTasks: [number, number][] }).__longTasks,
  );
  return tasks.filter(([start]) => start >= from && start <= to).map(([, duration]) => duration);
}

/** Keeps every long task of the page, from its first script on. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: [number, number][] = [];
    (window as unknown as { __longTasks: [number, number][] }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
}

export const pageNow = (page: Page) => page.evaluate(() => performance.now());
