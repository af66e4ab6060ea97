import { activitiesLists, SermonsItem } from '@/content';
import type { FileStore } from '@/platform/types';
import { readCachedPayload } from '@/sync/offlineCache';

/**
 * The sermons whose title, or failing that whose author, contains the query, ignoring letter
 * case only: the query is not trimmed and accents count ("grace" does not find "grâce"). A
 * missing title or author counts as an empty text. Matches keep the list's order, all of them;
 * an empty query lists every sermon.
 */
export function matchSermons(
  sermons: readonly SermonsItem[],
  query: string,
): readonly SermonsItem[] {
  if (query.length === 0) return sermons;
  const wanted = query.toLowerCase();
  return sermons.filter(
    (sermon) =>
      (sermon.title ?? '').toLowerCase().includes(wanted) ||
      (sermon.author ?? '').toLowerCase().includes(wanted),
  );
}

/**
 * The church's sermons from its offline cache file, for a search opened with no activities
 * screen under it (a reload of its address); none when the file is missing or unreadable.
 */
export async function readCachedSermons(
  files: FileStore,
  church: string,
): Promise<readonly SermonsItem[]> {
  try {
    return activitiesLists(await readCachedPayload(files, church)).sermons;
  } catch {
    return [];
  }
}
