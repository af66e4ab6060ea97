import { createApp } from '../src/app.ts';
import type { Database } from '../src/database/database.ts';
import { testDatabase } from './database.ts';
import { seedChurches } from '../src/demoContent.ts';
import { createLiveStream, encodeLoop, type LiveStream } from '../src/liveStream.ts';
import type { Recordings } from '../src/media/recordings.ts';
import type { TitleSource } from '../src/radio/icyTitleReader.ts';
import { defaultSettings, type Settings } from '../src/settings.ts';

/** Half a second of silence: enough for routes that never stream. */
let quietLive: LiveStream | undefined;
function quietStation(): LiveStream {
  quietLive ??= createLiveStream(encodeLoop(new Int16Array(1152 * 20)));
  return quietLive;
}

export interface TestApp {
  app: Awaited<ReturnType<typeof createApp>>;
  data: Database;
  settings: Settings;
  now: Date;
}

export async function makeApp(
  options: {
    now?: Date;
    /** A clock that tests move; the app's clock is fixed at `now` otherwise. */
    clock?: () => Date;
    settings?: Partial<Settings>;
    seed?: boolean;
    live?: LiveStream;
    db?: Database;
    titles?: TitleSource;
    recordings?: Recordings;
  } = {},
): Promise<TestApp> {
  const now = options.now ?? new Date('2024-03-06T10:00:00Z');
  const settings: Settings = {
    ...defaultSettings,
    webDir: '/nonexistent-web-dir',
    ...options.settings,
  };
  const data = options.db ?? (await testDatabase());
  if (options.seed !== false)
    await seedChurches(data, settings.churches, now, settings.churchContactNumber);
  const clock = options.clock ?? (() => now);
  const app = await createApp({
    db: data,
    settings,
    clock,
    live: options.live ?? quietStation(),
    titles: options.titles,
    recordings: options.recordings,
  });
  return { app, data, settings, now };
}

export function postForm(
  app: TestApp['app'],
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Response> {
  return Promise.resolve(
    app.request(path, {
      method: 'POST',
      body: new URLSearchParams(fields),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    }),
  );
}

export const sync = (
  app: TestApp['app'],
  lastsync: string,
  church = '3',
  more: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<Response> => postForm(app, '/bsd_Sync.php', { church, lastsync, ...more }, headers);

/** Every value of a JSON document, however deep, with its path. */
export function* leaves(value: unknown, at = '$'): Generator<[string, unknown]> {
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) yield* leaves(item, `${at}[${i}]`);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) yield* leaves(item, `${at}.${key}`);
  } else {
    yield [at, value];
  }
}
