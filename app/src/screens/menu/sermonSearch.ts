import { activitiesLists, SermonsItem } from '@/content';
import type { FileStore } from '@/platform/types';
import { readCachedPayload } from '@/sync/offlineCache';

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const CURLY_APOSTROPHES = /[\u2018\u2019\u02bc]/g;

/**
 * A text as the search compares it: small letters without their accents (decomposed, the marks
 * dropped; Hermes, the browsers and Node all decompose), the joined letters œ and æ spelt out,
 * and curly apostrophes as the keyboard's straight one. Phone keyboards make accents a long
 * press, so listeners often leave them out: "coeur de pere" is how "Cœur de Père" gets typed.
 */
export function searchFold(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(CURLY_APOSTROPHES, "'");
}

/**
 * The sermons whose title, or failing that whose author, contains the query, ignoring letter
 * case and accents ("grace" finds "Grâce" and the reverse). The query is not trimmed. A missing
 * title or author counts as an empty text. Matches keep the list's order, all of them; an empty
 * query lists every sermon.
 */
export function matchSermons(
  sermons: readonly SermonsItem[],
  query: string,
): readonly SermonsItem[] {
  return sermonMatcher(sermons)(query);
}

/**
 * `matchSermons` over one list, for a query after query: each sermon's title and author are
 * folded the first time a query needs them, not again at every keystroke.
 */
export function sermonMatcher(
  sermons: readonly SermonsItem[],
): (query: string) => readonly SermonsItem[] {
  const titles: (string | undefined)[] = [];
  const authors: (string | undefined)[] = [];
  return (query) => {
    if (query.length === 0) return sermons;
    const wanted = searchFold(query);
    return sermons.filter((sermon, i) => {
      const title = (titles[i] ??= searchFold(sermon.title ?? ''));
      if (title.includes(wanted)) return true;
      const author = (authors[i] ??= searchFold(sermon.author ?? ''));
      return author.includes(wanted);
    });
  };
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
