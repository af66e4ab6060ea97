/**
 * The sync's additions to the protocol: the server's time of its reply, stored as "lastsync" so
 * that the counts never depend on the phone's clock, and the content tag, sent back so that an
 * unchanged content costs a short reply instead of the whole payload.
 */
import { isJsonObject } from '@/content/records';
import { formatLastSync, parseUtcText } from '@/dates';

/** A content tag as the server gives it: 1 to 64 of [A-Za-z0-9_-]. */
export const TAG_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export const isWellFormedTag = (value: unknown): value is string =>
  typeof value === 'string' && TAG_PATTERN.test(value);

const SERVER_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * The stored "lastsync" for a reply's "servertime" (UTC "yyyy-MM-dd HH:mm:ss"): the same instant
 * in local time, in the stored form. Undefined when the value is missing or not a real instant.
 */
export function lastSyncFromServerTime(servertime: unknown): string | undefined {
  if (typeof servertime !== 'string' || !SERVER_TIME.test(servertime)) return undefined;
  // The reading refuses days a month does not have (2024-02-30) and hours past 23:59:59.
  const instant = parseUtcText(servertime);
  return instant ? formatLastSync(instant) : undefined;
}

/**
 * The tag of a cached payload, read from its first element without decoding the whole text;
 * undefined unless that element is an accepted head with a well-formed tag.
 */
export function cachedPayloadTag(text: string): string | undefined {
  if (!text.startsWith('[')) return undefined;
  const end = text.indexOf('}');
  if (end < 0) return undefined;
  let head: unknown;
  try {
    head = JSON.parse(text.slice(1, end + 1));
  } catch {
    return undefined; // a "}" inside a text of the head: not a head this app reads cheaply
  }
  if (!isJsonObject(head) || head.return !== 'true') return undefined;
  return isWellFormedTag(head.tag) ? head.tag : undefined;
}
