import assert from 'node:assert/strict';
import { type AppDeps, createApp } from '../src/app.ts';
import { hashPassword } from '../src/console/passwords.ts';
import { createWorkQueue, type WorkQueue } from '../src/console/workQueue.ts';
import type { Database, Queries } from '../src/database/database.ts';
import { seedChurches } from '../src/demoContent.ts';
import { createLiveStream, encodeLoop } from '../src/liveStream.ts';
import { formatUtc } from '../src/dates.ts';
import { defaultSettings, type Settings } from '../src/settings.ts';
import { testDatabase } from './database.ts';

export const STAFF_EMAIL = 'secretariat@ora-intle.org';
export const STAFF_PASSWORD = 'Psaume-23-le-berger';

/** A clock the test moves by hand. */
export interface TestClock {
  now: Date;
  advance(ms: number): void;
}

export interface ConsoleTest {
  app: Awaited<ReturnType<typeof createApp>>;
  data: Database;
  clock: TestClock;
  /** The delays sign-ins were held for; the clock moved by each. */
  waits: number[];
  passwordChecks: WorkQueue;
}

let staffHash: Promise<string> | undefined;

const live = createLiveStream(encodeLoop(new Int16Array(1152 * 20)));

/** The whole server on a fresh database of its own with the demo content and one staff account. */
export async function makeConsoleApp(
  options: {
    now?: Date;
    settings?: Partial<Settings>;
    account?: boolean;
    passwordChecks?: WorkQueue;
    /** A database of the test's choosing (on disk); a fresh one from testDatabase() otherwise. */
    data?: Database;
    /** The largest picture the console takes. */
    pictureMaxBytes?: number;
    /** Notifications' transports and queue waits. */
    push?: AppDeps['push'];
  } = {},
): Promise<ConsoleTest> {
  const clock: TestClock = {
    now: options.now ?? new Date('2024-03-06T10:00:00Z'),
    advance(ms) {
      this.now = new Date(this.now.getTime() + ms);
    },
  };
  const settings: Settings = {
    ...defaultSettings,
    webDir: '/nonexistent-web-dir',
    ...options.settings,
  };
  const data = options.data ?? (await testDatabase());
  await seedChurches(data, settings.churches, clock.now, settings.churchContactNumber);
  const waits: number[] = [];
  const wait = async (ms: number): Promise<void> => {
    waits.push(ms);
    clock.advance(ms);
  };
  // A roomy queue: test files run side by side, and a slow machine must not answer "busy".
  const passwordChecks =
    options.passwordChecks ??
    createWorkQueue({ concurrency: 2, maxWaiting: 64, maxWaitMs: 120_000, retryAfterSeconds: 5 });
  const app = await createApp({
    db: data,
    settings,
    clock: () => clock.now,
    live,
    console: { wait, passwordChecks, pictureMaxBytes: options.pictureMaxBytes },
    push: options.push,
  });
  if (options.account !== false) {
    // One hash for the whole file: at today's cost each one takes about half a second.
    staffHash ??= hashPassword(STAFF_PASSWORD);
    await data.run(
      'INSERT INTO staff_accounts (email, password_hash, created_at) VALUES (?, ?, ?)',
      [STAFF_EMAIL, await staffHash, formatUtc(clock.now)],
    );
  }
  return { app, data, clock, waits, passwordChecks };
}

/** Reads the hidden form token of a page. */
export function csrfOf(html: string): string {
  const token = /name="csrf" value="([^"]+)"/.exec(html)?.[1];
  assert.ok(token, 'the page carries a form token');
  return token;
}

/** The hidden fields a console form carries besides its token: a creation token, a version. */
export function hiddenFieldsOf(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [, name = '', value = ''] of html.matchAll(
    /<input type="hidden" name="(jeton|version)" value="([^"]*)"/g,
  )) {
    fields[name] = value;
  }
  return fields;
}

/**
 * One staff member's browser: keeps its cookies, comes from one network address, and submits
 * forms with the token of the page that shows them.
 */
export class StaffBrowser {
  readonly cookies = new Map<string, string>();

  constructor(
    private readonly app: ConsoleTest['app'],
    readonly address = '192.0.2.10',
    private readonly headers: Record<string, string> = {},
  ) {}

  async request(
    path: string,
    options: { form?: Record<string, string>; headers?: Record<string, string> } = {},
  ): Promise<Response> {
    const headers: Record<string, string> = { ...this.headers, ...options.headers };
    if (this.cookies.size > 0) {
      headers.Cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    const init: RequestInit = { headers };
    if (options.form) {
      init.method = 'POST';
      init.body = new URLSearchParams(options.form);
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
    }
    const env = { incoming: { socket: { remoteAddress: this.address } } };
    const response = await this.app.request(path, init, env);
    for (const cookie of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = cookie.split(';');
      const [name = '', value = ''] = pair.split('=');
      const expired = attributes.some((a) => a.trim().toLowerCase() === 'max-age=0');
      if (expired) this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), value);
    }
    return response;
  }

  async page(path: string): Promise<string> {
    const response = await this.request(path);
    assert.equal(response.status, 200, `GET ${path}`);
    return response.text();
  }

  /** Opens the page that shows a form, then posts it with that page's token. */
  async submit(
    pagePath: string,
    action: string,
    fields: Record<string, string>,
  ): Promise<Response> {
    const html = await this.page(pagePath);
    return this.request(action, {
      form: { csrf: csrfOf(html), ...hiddenFieldsOf(html), ...fields },
    });
  }

  async signIn(email = STAFF_EMAIL, password = STAFF_PASSWORD): Promise<Response> {
    return this.submit('/console/connexion', '/console/connexion', { email, password });
  }
}

export async function signedIn(test: ConsoleTest): Promise<StaffBrowser> {
  const browser = new StaffBrowser(test.app);
  const response = await browser.signIn();
  assert.equal(response.status, 303);
  assert.equal(response.headers.get('location'), '/console/sermons');
  return browser;
}

/** The text of the error shown beside a field, or undefined. */
export function fieldError(html: string, name: string): string | undefined {
  return new RegExp(`<span class="error" id="champ-${name}-erreur">([^<]*)</span>`).exec(html)?.[1];
}

/** The rows of one of the test's tables. */
export const count = async (db: Queries, table: string): Promise<number> =>
  (await db.value<number>(`SELECT COUNT(*) FROM ${table}`)) ?? 0;
