/**
 * What every browser benchmark module gets and gives back. A module is a file
 * `e2e/bench/<name>.bench.ts` whose default export takes a `WebBenchContext` and returns its
 * figures; `run.ts` finds the modules, runs them and prints each figure beside its goal.
 */
import type { Page } from 'playwright-core';

export interface WebBenchContext {
  /** The server serving the web build and the large church. */
  baseUrl: string;
  /** A fresh context: 390×844, touch, fr-FR, CPU 4× slower, commit counter installed. */
  newPage(): Promise<Page>;
  /** How many runs each figure should take (default 3). */
  runs: number;
  /** React commits so far in that page. */
  commitCount(page: Page): Promise<number>;
}

export interface Figure {
  name: string;
  unit: string;
  values: number[];
  goal: string;
  meetsGoal: boolean;
}

export type WebBench = (ctx: WebBenchContext) => Promise<Figure[]>;

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A figure whose goal is a ceiling: every run at or under `max` meets it. */
export function atMost(name: string, unit: string, values: number[], max: number): Figure {
  return {
    name,
    unit,
    values,
    goal: `≤ ${max} ${unit}`,
    meetsGoal: values.length > 0 && values.every((value) => value <= max),
  };
}

/** Runs `body` in a fresh page `runs` times, closing each page's context after. */
export async function eachRun<T>(
  ctx: WebBenchContext,
  body: (page: Page, run: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = [];
  for (let run = 0; run < ctx.runs; run += 1) {
    const page = await ctx.newPage();
    try {
      results.push(await body(page, run));
    } finally {
      await page.context().close();
    }
  }
  return results;
}
