/**
 * npm run bench:web: the web build on a phone-sized Chromium with its CPU slowed 4×, against the
 * real server holding a large church. Runs every `e2e/bench/*.bench.ts` module (or those named on
 * the command line, e.g. `npm run bench:web -- idle`) and prints each figure's min/median/max
 * beside its goal. Figures are printed, never asserted: a missed goal does not fail the run, a
 * module that breaks does.
 * Options: BENCH_RUNS (runs per figure, default 3); BENCH_WEB_DIR (another web build than
 * app/dist, to compare two builds by alternating runs).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';

import { COMMIT_COUNTER, commitCount } from '../support/commitCounter.ts';
import { launchBrowser, repoRoot, startServer } from '../support/harness.ts';
import { PHONES } from '../support/phone.ts';
import { type Figure, median, type WebBench, type WebBenchContext } from './webBench.ts';

/** The church the benchmark measures: about the size of the largest the station serves. */
const LARGE_CHURCH = { sermons: 3_012, events: 508, announcements: 306 };
const CPU_SLOWDOWN = 4;

function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const size = Math.abs(value);
  return value.toFixed(size >= 100 || Number.isInteger(value) ? 0 : size >= 10 ? 1 : 2);
}

function printFigure(figure: Figure): void {
  const { values } = figure;
  const spread =
    values.length === 0
      ? 'no value'
      : [Math.min(...values), median(values), Math.max(...values)].map(formatValue).join(' / ');
  const mark = figure.meetsGoal ? '✓' : '✗';
  console.log(
    `  ${mark} ${figure.name.padEnd(46)} ${`${spread} ${figure.unit}`.padEnd(30)} ` +
      `goal ${figure.goal}`,
  );
}

function benchModules(only: string[]): string[] {
  const dir = dirname(fileURLToPath(import.meta.url));
  const all = readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort()
    .map((name) => join(dir, name));
  if (only.length === 0) return all;
  const picked = all.filter((file) => only.includes(basename(file, '.bench.ts')));
  if (picked.length !== only.length) {
    const known = all.map((file) => basename(file, '.bench.ts')).join(', ');
    throw new Error(`unknown benchmark in ${only.join(', ')} (known: ${known})`);
  }
  return picked;
}

function fillLargeChurch(databasePath: string): void {
  const counts = [LARGE_CHURCH.sermons, LARGE_CHURCH.events, LARGE_CHURCH.announcements];
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'bench/largeChurch.ts', databasePath, ...counts.map(String)],
    { cwd: join(repoRoot, 'server'), stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error('the large church could not be written');
  console.log(`  ${result.stdout.trim()}`);
}

async function main(): Promise<void> {
  const modules = benchModules(process.argv.slice(2));
  const webDir = process.env.BENCH_WEB_DIR ?? join(repoRoot, 'app', 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`no web build in ${webDir}: run "npm run bench:web" from the repository root`);
  }
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`BENCH_RUNS must be a count: ${runs}`);

  console.log(
    `\nWeb app on a ${PHONES.tall.width}×${PHONES.tall.height} touch screen, fr-FR, ` +
      `CPU ${CPU_SLOWDOWN}× slower, ${runs} runs per figure (min / median / max)`,
  );
  // The server seeds its demo content on its first start; the large church tops it up.
  const server = await startServer({ WEB_DIR: webDir });
  await server.stop();
  fillLargeChurch(server.databasePath);
  await server.start();
  const browser = await launchBrowser();

  const ctx: WebBenchContext = {
    baseUrl: server.url,
    runs,
    async newPage(): Promise<Page> {
      const context = await browser.browser.newContext({
        viewport: PHONES.tall,
        deviceScaleFactor: 1,
        hasTouch: true,
        isMobile: true,
        locale: 'fr-FR',
        timezoneId: 'Africa/Lagos',
      });
      await context.addInitScript({ content: COMMIT_COUNTER });
      const page = await context.newPage();
      // The session stays open with the page: throttling ends when it detaches.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return page;
    },
    commitCount,
  };

  let broken = 0;
  try {
    for (const file of modules) {
      const name = basename(file, '.bench.ts');
      console.log(`\n${name}`);
      const startedAt = Date.now();
      try {
        const { default: bench } = (await import(pathToFileURL(file).href)) as {
          default: WebBench;
        };
        const figures = await bench(ctx);
        for (const figure of figures) printFigure(figure);
        console.log(`  (${((Date.now() - startedAt) / 1000).toFixed(0)} s)`);
      } catch (error) {
        broken += 1;
        console.error(`  ✗ ${name} broke: ${error instanceof Error ? error.stack : error}`);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  if (broken > 0) process.exitCode = 1;
}

await main();
