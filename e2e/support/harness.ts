import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { after, before } from 'node:test';

import { Browser, BrowserContext, chromium, Page } from 'playwright-core';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/** Finds Chromium in CHROMIUM_PATH or on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install the "chromium" package or set CHROMIUM_PATH');
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:43121 */
  url: string;
  port: number;
  databasePath: string;
  /** Stops the server process (the database file stays). */
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  start(): Promise<void>;
}

/** Starts the real content server, serving the web build, on a free port with a new database. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'ora-e2e-'));
  const databasePath = join(dataDir, 'ora.sqlite');
  let child: ChildProcess | undefined;

  const start = async () => {
    if (child && child.exitCode === null) return;
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')],
      {
        cwd: join(repoRoot, 'server'),
        env: {
          ...process.env,
          ...env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_PATH: databasePath,
          WEB_DIR: env.WEB_DIR ?? join(repoRoot, 'app/dist'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child = proc;
    let log = '';
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`server did not start:\n${log}`)), 30_000);
      const onData = (chunk: Buffer) => {
        log += chunk.toString();
        if (/http:\/\/localhost:\d+/.test(log)) {
          clearTimeout(timer);
          ready();
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
      proc.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`server exited with ${code}:\n${log}`));
      });
    });
  };

  const stop = async () => {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((done) => {
      proc.once('exit', () => done());
      proc.kill('SIGTERM');
      setTimeout(() => proc.kill('SIGKILL'), 5000).unref();
    });
  };

  await start();
  process.once('exit', () => {
    child?.kill('SIGKILL');
    removeDir(dataDir);
  });
  return { url: `http://127.0.0.1:${port}`, port, databasePath, stop, start };
}

export interface TestBrowser {
  browser: Browser;
  /** A fresh profile (its own storage) with a phone-sized window. */
  newContext(options?: { timezoneId?: string }): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<TestBrowser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  return {
    browser,
    newContext: (options = {}) =>
      browser.newContext({
        viewport: { width: 412, height: 860 },
        deviceScaleFactor: 1,
        locale: 'fr-FR',
        timezoneId: options.timezoneId ?? 'Africa/Lagos',
      }),
    close: () => browser.close(),
  };
}

/** Keeps a screenshot of a page whose test failed. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) }).catch(() => undefined);
}

/** Waits past the splash for the home screen. */
export async function openHome(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await page.getByText('Programmes').waitFor({ timeout: 20_000 });
}

export function removeDir(path: string): void {
  rmSync(path, { recursive: true, force: true });
}

export interface Suite {
  server(): TestServer;
  browser(): TestBrowser;
}

/** One real server and one browser for the tests of a file, started before and closed after. */
export function useServerAndBrowser(): Suite {
  let server: TestServer | undefined;
  let browser: TestBrowser | undefined;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  return { server: () => server!, browser: () => browser! };
}

/**
 * Runs a test in a page of a fresh profile; on failure the page's screenshot is kept under
 * e2e/artifacts.
 */
export async function inFreshPage(
  suite: Suite,
  name: string,
  body: (page: Page) => Promise<void>,
  options: { timezoneId?: string } = {},
): Promise<void> {
  const context = await suite.browser().newContext(options);
  const page = await context.newPage();
  try {
    await body(page);
  } catch (error) {
    await keepScreenshot(page, name.replace(/[^\w-]+/g, '-').slice(0, 60));
    throw error;
  } finally {
    await context.close();
  }
}

/** How a badge names its count of new items: "1 nouveau", "27 nouveaux". */
export const newItemsName = (count: number) => (count === 1 ? '1 nouveau' : `${count} nouveaux`);

/** The home screen's menu button, which names its badge: "Menu" or "Menu, 27 nouveaux". */
export function menuButton(page: Page, count?: number) {
  return page.getByRole('button', {
    name: count === undefined ? /^Menu\b/ : `Menu, ${newItemsName(count)}`,
  });
}
