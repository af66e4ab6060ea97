import { AdsItem, EventsItem, JsonObject, SermonsItem, isJsonObject } from './records';

/** A decoded sync payload: the JSON array kept whole in the offline cache file. */
export type SyncPayload = unknown[];

/** What an accepted sync reply adds to the badge counters. */
export interface AcceptedPayload {
  nbserms: number;
  nbevts: number;
  nbads: number;
  newserm: string[];
  newevt: string[];
}

/** The most events the home programme shows. */
export const HOME_EVENT_LIMIT = 10;

export function decodePayloadText(text: string): SyncPayload {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('the payload must be a JSON array');
  return decoded;
}

function element(payload: SyncPayload, index: number): JsonObject {
  if (!Array.isArray(payload) || index >= payload.length) {
    throw new TypeError(`the payload has no element ${index}`);
  }
  const value = payload[index];
  if (!isJsonObject(value)) throw new TypeError(`payload element ${index} must be an object`);
  return value;
}

function field(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function checkActif(payload: SyncPayload): void {
  const actif = field(element(payload, 1), 'actif');
  if (actif !== undefined && actif !== null && typeof actif !== 'string') {
    throw new TypeError('"actif" must be a string or null');
  }
}

/** The array under `key`; null or a missing key gives an empty list. */
function recordArray(obj: JsonObject, key: string): unknown[] {
  const value = field(obj, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array or null`);
  return value;
}

function buildRecords<T>(
  items: unknown[],
  fromJson: (json: JsonObject) => T,
  limit = Number.POSITIVE_INFINITY,
): T[] {
  const count = Math.min(items.length, limit);
  const result: T[] = new Array<T>(count);
  for (let i = 0; i < count; i += 1) {
    const item = items[i];
    if (!isJsonObject(item)) throw new TypeError('each record must be a JSON object');
    result[i] = fromJson(item);
  }
  return result;
}

/** The home screen's rebuild: "actif" checked, then at most `limit` events in payload order. */
export function homeEvents(payload: SyncPayload, limit = HOME_EVENT_LIMIT): EventsItem[] {
  checkActif(payload);
  return buildRecords(recordArray(element(payload, 4), 'events'), EventsItem.fromJson, limit);
}

/** The activities screen's rebuild: every sermon, announcement and event. */
export function activitiesLists(payload: SyncPayload): {
  sermons: SermonsItem[];
  ads: AdsItem[];
  events: EventsItem[];
} {
  return {
    sermons: buildRecords(recordArray(element(payload, 2), 'sermons'), SermonsItem.fromJson),
    ads: buildRecords(recordArray(element(payload, 3), 'advertisements'), AdsItem.fromJson),
    events: buildRecords(recordArray(element(payload, 4), 'events'), EventsItem.fromJson),
  };
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function countField(obj: JsonObject, key: string): number {
  const value = field(obj, key);
  if (typeof value !== 'string' || !INTEGER_TEXT.test(value)) {
    throw new TypeError(`"${key}" must be an integer text`);
  }
  const count = Number.parseInt(value, 10);
  if (!Number.isSafeInteger(count)) throw new TypeError(`"${key}" is out of range`);
  return count;
}

function idList(obj: JsonObject, key: string): string[] {
  const value = field(obj, key);
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    throw new TypeError(`"${key}" must be an array of strings`);
  }
  return value as string[];
}

/**
 * Checks an accepted reply the way the cache loads and the counter update will read it, so that
 * a reply that would fail later is refused before anything is written.
 */
export function checkAcceptedPayload(payload: SyncPayload): AcceptedPayload {
  checkActif(payload);
  activitiesLists(payload);
  const churchList = field(element(payload, 1), 'church');
  if (!Array.isArray(churchList) || !isJsonObject(churchList[0])) {
    throw new TypeError('"church" must be an array starting with an object');
  }
  const counts = churchList[0];
  const nbserms = countField(counts, 'nbserms');
  const nbevts = countField(counts, 'nbevts');
  const nbads = countField(counts, 'nbads');
  return {
    nbserms,
    nbevts,
    nbads,
    newserm: nbserms !== 0 ? idList(element(payload, 2), 'newserm') : [],
    newevt: nbevts !== 0 ? idList(element(payload, 4), 'newevt') : [],
  };
}
