/** What the sync browser tests read from the web app's storage and the server's database. */
import { openSqlite } from '../../server/src/database/open.ts';
import { insertSermon } from '../../server/src/db.ts';
import type { Page } from 'playwright-core';

import type { TestServer } from './harness.ts';

/** Stored values are kept with their type: {"t":"int","v":3}, {"t":"list","v":["0","12"]}. */
export async function storedPrefs(page: Page) {
  // No named functions inside: the page has none of the helpers the test's compiler adds.
  const values = await page.evaluate(() =>
    ['lastsync', 'menubadge', 'sermsbadge', 'newserm'].map((key) =>
      JSON.parse(localStorage.getItem(key) ?? '{"v":null}'),
    ),
  );
  const [lastsync, menubadge, sermsbadge, newserm] = values.map(
    (stored: { v: unknown }) => stored.v,
  );
  return {
    lastsync: lastsync as string | null,
    menubadge: (menubadge as number | null) ?? 0,
    sermsbadge: (sermsbadge as number | null) ?? 0,
    newserm: (newserm as string[] | null) ?? [],
  };
}

/** The offline cache file's text, from the origin-private file system. */
export function cachedPayloadText(page: Page, church = '3'): Promise<string> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle(name)).getFile()).text();
  }, `${church}_homeSync.txt`);
}

/** Publishes a sermon from another process's connection, as a staff script would. */
export async function publishSermon(
  server: TestServer,
  title: string,
  publishedAt?: string,
): Promise<number> {
  const db = openSqlite(server.databasePath);
  try {
    return await insertSermon(db, { church: '3', title, author: 'Pasteur Emmanuel', publishedAt });
  } finally {
    await db.close();
  }
}

/**
 * Waits until the wall clock is in the next second: an item published now is shown and counted
 * by replies of the seconds after its publication.
 */
export function pastThisSecond(): Promise<void> {
  return new Promise((done) => setTimeout(done, 1000 - (Date.now() % 1000) + 50));
}

/** Server times of the sync replies the page receives, and whether each said "unchanged". */
export function watchSyncReplies(page: Page) {
  const replies: { servertime: string; unchanged: boolean; bytes: number; encoding?: string }[] =
    [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/bsd_Sync.php') || response.request().method() !== 'POST') {
      return;
    }
    const body = await response.body().catch(() => undefined);
    if (!body) return;
    const head = (JSON.parse(body.toString('utf8')) as Record<string, string>[])[0] ?? {};
    replies.push({
      servertime: head.servertime ?? '',
      unchanged: head.unchanged === 'true',
      bytes: Number((await response.allHeaders())['content-length'] ?? body.length),
      encoding: (await response.allHeaders())['content-encoding'],
    });
  });
  return replies;
}
