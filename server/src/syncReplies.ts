/**
 * Sync replies assembled from prepared pieces. Between two changes of a church's content the
 * reply differs from one listener to the next only in its first element, its counts and its
 * new-id arrays; everything else is serialised (and deflated) once per content version:
 *
 *   head · sermons · ,"newserm":[…]},{"advertisements": · announcements and events · ,"newevt":[…]}]
 *
 * Most syncs come from apps that synced a minute ago and have nothing new: their whole reply
 * depends only on the second and the radio link, so it is kept for the second.
 *
 * A large church's content is never whole in memory: it is serialised page by page into a
 * spool file (syncSpool.ts) from which each reply is sent as its socket takes it.
 *
 * The content is read again when a write is seen (this connection's writes at once; other
 * connections' and processes' writes at the next look at the content version, see
 * contentVersion.ts), when a scheduled item's publication time is passed, when an event ends
 * (it moves to the past events), and on an explicit invalidate.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Database, Queries } from './database/database.ts';
import { formatUtc } from './dates.ts';
import {
  type AnnouncementRow,
  type ChurchRow,
  type EventRow,
  findChurch,
  nextPublication,
  readChurchContent,
  type SermonRow,
} from './db.ts';
import {
  type DeflatedPiece,
  deflatePiece,
  type GzipPart,
  joinGzip,
  SpooledPiece,
} from './gzipJoin.ts';
import {
  adRecord,
  arrangeContent,
  eventRecord,
  type NewSince,
  sermonRecord,
  sermonRecords,
} from './payload.ts';
import { chunkLength, type ReplyChunk, SpoolFile } from './syncSpool.ts';

export interface SyncRequest {
  church: string;
  since: NewSince;
  /** The tag of the content the client has cached, as it sent it. */
  tag: string | undefined;
  radioLink: string;
  acceptsGzip: boolean;
  /** The base URL the client reached us at: the recordings' URLs start with it. */
  mediaBase?: string;
}

export interface PreparedReply {
  /** Bytes in memory, and for a large church ranges of its spool files. */
  chunks: ReplyChunk[];
  length: number;
  gzip: boolean;
}

export interface SyncReplies {
  /**
   * The reply to one sync; undefined when the church is not in the database. A reply kept for
   * the second comes at once, without a promise: most syncs are answered so.
   */
  reply(request: SyncRequest): PreparedReply | undefined | Promise<PreparedReply | undefined>;
  /** Drops every prepared reply; the next request reads the database again. */
  invalidate(): void;
}

/** Replies under this size go out uncompressed: gzip would save less than it costs. */
export const GZIP_FROM_BYTES = 1024;

/** An item's publication time and its id, with its place in the reply's list. */
interface Stamp {
  publishedAt: string;
  id: string;
  position: number;
}

/** Replies that depend only on the second and the link, kept for that second. */
interface SecondReplies {
  servertime: string;
  full: Partial<Record<'identity' | 'gzip', PreparedReply>>;
  unchanged: Partial<Record<'identity' | 'gzip', PreparedReply>>;
}

interface LinkEntry {
  tag: string;
  linkJson: string;
  nothingNew?: SecondReplies;
}

/** A part of every full reply, serialised once. */
interface Section {
  raw: ReplyChunk;
  deflated: () => Promise<DeflatedPiece>;
}

interface Content {
  /** The sermons array. */
  sermons: Section;
  /** The announcements array, then `},{"events":` and the events array. */
  middle: Section;
  /** Everything after the head when nothing is new. */
  restNothingNew: ReplyChunk[];
  /** The same as gzip parts. */
  deflatedRest: () => Promise<GzipPart[]>;
  /** Where a large church's sections are kept; none for a small one. */
  spools: SpoolFile[];
  /** Newest publication first, so the new items of a recent "lastsync" are a short prefix. */
  sermonStamps: Stamp[];
  eventStamps: Stamp[];
  adStamps: string[];
  newestPublication: string;
  /** The id arrays of a "first" sync, where every item is new, and their pieces. */
  allSermonIds: string;
  allEventIds: string;
  firstSermons: Buffer;
  firstEvents: Buffer;
  actifJson: string;
  radioApiJson: string;
  digest: string;
  links: Map<string, LinkEntry>;
  deflatedFirst?: Promise<Record<'firstSermons' | 'firstEvents', DeflatedPiece>>;
}

interface Snapshot {
  version: number;
  builtAt: string;
  /** The content holds while the reply's time is at most this (the next publication)... */
  holdsThrough: string | null;
  /** ...and before this (the next end of an event, which then moves to the past events). */
  holdsBefore: string | null;
  /** Undefined when the church is not in the database. */
  content: Content | undefined;
}

const newSermonsPiece = (idsJson: string): string => `,"newserm":${idsJson}},{"advertisements":`;
const newEventsPiece = (idsJson: string): string => `,"newevt":${idsJson}}]`;
const NOTHING_NEW_SERMONS = newSermonsPiece('[]');
const NOTHING_NEW_EVENTS = newEventsPiece('[]');

const byPublicationDesc = (a: Stamp, b: Stamp): number =>
  a.publishedAt < b.publishedAt ? 1 : a.publishedAt > b.publishedAt ? -1 : a.position - b.position;
const byPosition = (a: Stamp, b: Stamp): number => a.position - b.position;
const idOf = (stamp: Stamp): string => stamp.id;

function stamps(rows: readonly { id: number; published_at: string }[]): Stamp[] {
  return rows
    .map((row, position) => ({ publishedAt: row.published_at, id: String(row.id), position }))
    .sort(byPublicationDesc);
}

/** Ids of the items published at or after `since`, in reply order. */
function newIdsSince(list: readonly Stamp[], since: string): string[] {
  let end = 0;
  while (end < list.length && list[end]!.publishedAt >= since) end += 1;
  return list.slice(0, end).sort(byPosition).map(idOf);
}

function countSince(list: readonly string[], since: string): number {
  let count = 0;
  while (count < list.length && list[count]! >= since) count += 1;
  return count;
}

const sha256 = (text: string | Buffer) => createHash('sha256').update(text);

/** Deflated once, when a gzip reply first needs it. */
function onceDeflated(raw: Buffer): () => Promise<DeflatedPiece> {
  let deflated: Promise<DeflatedPiece> | undefined;
  return () => (deflated ??= deflatePiece(raw));
}

/** The serialised sections of a church's content, with what the replies need to know of it. */
interface Serialised {
  sermons: Section;
  middle: Section;
  restNothingNew: ReplyChunk[];
  deflatedRest: () => Promise<GzipPart[]>;
  spools: SpoolFile[];
  sermonStamps: Stamp[];
  eventStamps: Stamp[];
  adStamps: string[];
  sermonIds: string[];
  eventIds: string[];
  holdsBefore: string | null;
  digest: ReturnType<typeof sha256>;
}

/** Serialised in memory: fastest for the content of a church of ordinary size. */
async function inMemory(
  db: Database,
  church: ChurchRow,
  now: Date,
  builtAt: string,
  mediaBase: string,
): Promise<Serialised> {
  const { sermons, announcements, events } = arrangeContent(
    await readChurchContent(db, church.id, now),
    now,
  );
  let holdsBefore: string | null = null;
  for (const { date_end: end } of events) {
    if (end > builtAt && (holdsBefore === null || end < holdsBefore)) holdsBefore = end;
  }
  const sermonsJson = Buffer.from(JSON.stringify(sermonRecords(sermons, mediaBase)));
  const middle = Buffer.from(
    `${JSON.stringify(announcements.map((row) => adRecord(row, mediaBase)))}},{"events":` +
      JSON.stringify(events.map((row) => eventRecord(row, mediaBase))),
  );
  const rest = Buffer.concat([
    sermonsJson,
    Buffer.from(NOTHING_NEW_SERMONS),
    middle,
    Buffer.from(NOTHING_NEW_EVENTS),
  ]);
  const deflatedRest = onceDeflated(rest);
  const ids = (rows: readonly { id: number }[]) => rows.map((r) => String(r.id));
  return {
    sermons: { raw: sermonsJson, deflated: onceDeflated(sermonsJson) },
    middle: { raw: middle, deflated: onceDeflated(middle) },
    restNothingNew: [rest],
    deflatedRest: () => deflatedRest().then((piece) => [piece]),
    spools: [],
    sermonStamps: stamps(sermons),
    eventStamps: stamps(events),
    adStamps: announcements
      .map((row) => row.published_at)
      .sort()
      .reverse(),
    sermonIds: ids(sermons),
    eventIds: ids(events),
    holdsBefore,
    digest: sha256(sermonsJson).update('\0').update(middle),
  };
}

/** Pages of a section while it is spooled: about this many characters each. */
const PAGE_CHARS = 64 * 1024;

/** One section written page by page to the identity spool and, deflated, to the gzip one. */
class SectionWriter {
  private parts: string[] = [];
  private chars = 0;
  private readonly start: number;
  private readonly piece: SpooledPiece;

  constructor(
    private readonly raw: SpoolFile,
    gzip: SpoolFile,
    private readonly digest: ReturnType<typeof sha256>,
  ) {
    this.start = raw.end;
    this.piece = new SpooledPiece(gzip);
  }

  add(text: string): void {
    this.parts.push(text);
    this.chars += text.length;
    if (this.chars >= PAGE_CHARS) this.flush();
  }

  private flush(): void {
    if (this.parts.length === 0) return;
    const page = Buffer.from(this.parts.join(''));
    this.parts = [];
    this.chars = 0;
    this.raw.append(page);
    this.piece.add(page);
    this.digest.update(page);
  }

  finish(): Section {
    this.flush();
    const deflated = Promise.resolve(this.piece.finish());
    return { raw: this.raw.since(this.start), deflated: () => deflated };
  }
}

/** Writes a JSON array, one record at a time. */
async function writeArray<T>(
  section: SectionWriter,
  rows: AsyncIterable<T>,
  record: (row: T) => unknown,
): Promise<void> {
  section.add('[');
  let first = true;
  for await (const row of rows) {
    section.add(first ? JSON.stringify(record(row)) : `,${JSON.stringify(record(row))}`);
    first = false;
  }
  section.add(']');
}

/** The reply's order, as arrangeContent has it, read by the database a page at a time. */
const visibleInOrder = (table: string, order: string, extra = '') =>
  `SELECT * FROM ${table} WHERE church = @church AND published_at < @upTo ${extra} ORDER BY ${order}`;
const ORDERED_READS = {
  sermons: visibleInOrder('sermons', 'datetime DESC, id DESC'),
  announcements: visibleInOrder('announcements', 'datetime DESC, id DESC'),
  eventsAhead: visibleInOrder('events', 'date_beg, date_end, id', 'AND date_end > @now'),
  eventsPast: visibleInOrder(
    'events',
    'date_end DESC, date_beg DESC, id DESC',
    'AND date_end <= @now',
  ),
  sermonCount: 'SELECT COUNT(*) FROM sermons WHERE church = @church AND published_at < @upTo',
};

/**
 * Serialised page by page into spool files, in one read transaction: memory holds a page, the
 * items' ids and publication times, never the content.
 */
async function spooled(
  db: Database,
  church: ChurchRow,
  now: Date,
  builtAt: string,
  mediaBase: string,
): Promise<Serialised> {
  const reads = ORDERED_READS;
  // Beside the database (a disk, not memory), or in the temporary folder.
  const dir = db.spoolDir;
  const raw = new SpoolFile(dir);
  const gzip = new SpoolFile(dir);
  const params = { church: church.id, upTo: formatUtc(now), now: formatUtc(now) };
  const digest = sha256('');
  const sermonStamps: Stamp[] = [];
  const eventStamps: Stamp[] = [];
  const adStamps: string[] = [];
  let holdsBefore: string | null = null;
  const stamp = (list: Stamp[], row: { id: number; published_at: string }) =>
    list.push({ publishedAt: row.published_at, id: String(row.id), position: list.length });

  const write = (tx: Queries) => async () => {
    const sermonsWriter = new SectionWriter(raw, gzip, digest);
    let num = (await tx.value<number>(reads.sermonCount, params)) ?? 0;
    await writeArray(sermonsWriter, tx.each<SermonRow>(reads.sermons, params), (row) => {
      stamp(sermonStamps, row);
      return sermonRecord(row, num--, mediaBase);
    });
    const sermons = sermonsWriter.finish();
    digest.update('\0');

    const middleWriter = new SectionWriter(raw, gzip, digest);
    const ads = tx.each<AnnouncementRow>(reads.announcements, params);
    await writeArray(middleWriter, ads, (row) => {
      adStamps.push(row.published_at);
      return adRecord(row, mediaBase);
    });
    middleWriter.add('},{"events":');
    async function* events(): AsyncGenerator<EventRow> {
      yield* tx.each<EventRow>(reads.eventsAhead, params);
      yield* tx.each<EventRow>(reads.eventsPast, params);
    }
    await writeArray(middleWriter, events(), (row) => {
      stamp(eventStamps, row);
      const end = row.date_end;
      if (end > builtAt && (holdsBefore === null || end < holdsBefore)) holdsBefore = end;
      return eventRecord(row, mediaBase);
    });
    return { sermons, middle: middleWriter.finish() };
  };

  // One snapshot of the content for every page, whoever writes meanwhile.
  const { sermons, middle } = await db.transaction((tx) => write(tx)(), { readOnly: true });
  const nothingNewSermons = Buffer.from(NOTHING_NEW_SERMONS);
  const nothingNewEvents = Buffer.from(NOTHING_NEW_EVENTS);
  const sermonIds = sermonStamps.map(idOf);
  const eventIds = eventStamps.map(idOf);
  return {
    sermons,
    middle,
    restNothingNew: [sermons.raw, nothingNewSermons, middle.raw, nothingNewEvents],
    deflatedRest: async () => [
      await sermons.deflated(),
      nothingNewSermons,
      await middle.deflated(),
      nothingNewEvents,
    ],
    spools: [raw, gzip],
    sermonStamps: sermonStamps.sort(byPublicationDesc),
    eventStamps: eventStamps.sort(byPublicationDesc),
    adStamps: adStamps.sort().reverse(),
    sermonIds,
    eventIds,
    holdsBefore,
    digest,
  };
}

/** Content under this many bytes (by the database's count) is serialised in memory. */
export const SPOOL_FROM_BYTES = 16 * 1024 * 1024;

/** About how many bytes the church's visible content takes, texts and record keys. */
async function contentBytes(db: Database, churchId: string, now: Date): Promise<number> {
  const sizes = async (table: string, columns: string[], recordBytes: number) =>
    (await db.value<number>(
      `SELECT COALESCE(SUM(${columns.map((c) => `COALESCE(octet_length(${c}), 4)`).join(' + ')} + ${recordBytes}), 0)
         FROM ${table} WHERE church = ? AND published_at < ?`,
      [churchId, formatUtc(now)],
    )) ?? 0;
  return (
    (await sizes(
      'sermons',
      ['title', 'subtitle', 'subtitle2', 'subtitle3', 'author', 'datetime'],
      120,
    )) +
    (await sizes('events', ['title', 'subtitle', 'admin', 'date_beg', 'date_end', 'share'], 90)) +
    (await sizes(
      'announcements',
      ['title', 'subtitle', 'admin', 'admposte', 'name_adm', 'pre_adm', 'num2_adm', 'email_adm'],
      150,
    ))
  );
}

async function readContent(
  db: Database,
  church: ChurchRow,
  now: Date,
  builtAt: string,
  mediaBase: string,
  spoolFromBytes: number,
) {
  const large = (await contentBytes(db, church.id, now)) >= spoolFromBytes;
  const serialised = await (large ? spooled : inMemory)(db, church, now, builtAt, mediaBase);
  const { sermonStamps, eventStamps, adStamps } = serialised;
  const actifJson = JSON.stringify(church.actif);
  const radioApiJson = JSON.stringify(church.radio_api);
  const allSermonIds = JSON.stringify(serialised.sermonIds);
  const allEventIds = JSON.stringify(serialised.eventIds);
  const content: Content = {
    sermons: serialised.sermons,
    middle: serialised.middle,
    restNothingNew: serialised.restNothingNew,
    deflatedRest: serialised.deflatedRest,
    spools: serialised.spools,
    sermonStamps,
    eventStamps,
    adStamps,
    newestPublication: [sermonStamps[0]?.publishedAt, eventStamps[0]?.publishedAt, adStamps[0]]
      .filter((at) => at !== undefined)
      .reduce((newest, at) => (at > newest ? at : newest), ''),
    allSermonIds,
    allEventIds,
    firstSermons: Buffer.from(newSermonsPiece(allSermonIds)),
    firstEvents: Buffer.from(newEventsPiece(allEventIds)),
    actifJson,
    radioApiJson,
    digest: serialised.digest.update(`\0${actifJson}\0${radioApiJson}`).digest('base64url'),
    links: new Map(),
  };
  return { content, holdsBefore: serialised.holdsBefore };
}

async function buildSnapshot(
  db: Database,
  churchId: string,
  version: number,
  now: Date,
  mediaBase: string,
  spoolFromBytes: number,
): Promise<Snapshot> {
  const builtAt = formatUtc(now);
  const church = await findChurch(db, churchId);
  if (!church)
    return { version, builtAt, holdsThrough: null, holdsBefore: null, content: undefined };
  const { content, holdsBefore } = await readContent(
    db,
    church,
    now,
    builtAt,
    mediaBase,
    spoolFromBytes,
  );
  return {
    version,
    builtAt,
    holdsThrough: await nextPublication(db, churchId, builtAt),
    holdsBefore,
    content,
  };
}

/** Whether the snapshot still shows what a reply at `servertime` must show. */
function holds(snapshot: Snapshot, version: number, servertime: string): boolean {
  return (
    snapshot.version === version &&
    servertime >= snapshot.builtAt &&
    (snapshot.holdsThrough === null || servertime <= snapshot.holdsThrough) &&
    (snapshot.holdsBefore === null || servertime < snapshot.holdsBefore)
  );
}

/** Snapshots kept per church and host; the Host header chooses the host, so keep it bounded. */
const MAX_SNAPSHOTS = 64;

/** Radio links kept per content; the Host header chooses the link, so keep it bounded. */
const MAX_LINKS = 32;

function linkEntry(content: Content, radioLink: string): LinkEntry {
  let entry = content.links.get(radioLink);
  if (!entry) {
    const tag = sha256(`${content.digest}\0${radioLink}`).digest('base64url').slice(0, 22);
    entry = { tag, linkJson: JSON.stringify(radioLink) };
    if (content.links.size >= MAX_LINKS) content.links.clear();
    content.links.set(radioLink, entry);
  }
  return entry;
}

const deflatedFirst = (content: Content) =>
  (content.deflatedFirst ??= Promise.all([
    deflatePiece(content.firstSermons),
    deflatePiece(content.firstEvents),
  ]).then(([firstSermons, firstEvents]) => ({ firstSermons, firstEvents })));

const identityReply = (chunks: ReplyChunk[]): PreparedReply => ({
  chunks,
  length: chunks.reduce((sum, chunk) => sum + chunkLength(chunk), 0),
  gzip: false,
});

const gzipReply = (chunks: ReplyChunk[]): PreparedReply => ({
  ...identityReply(chunks),
  gzip: true,
});

/** Up to this size, a reply sent many times is joined once, so that each sending is one write. */
const JOIN_UP_TO_BYTES = 64 * 1024;

const joinedWhenSmall = (reply: PreparedReply): PreparedReply =>
  reply.chunks.length === 1 ||
  reply.length > JOIN_UP_TO_BYTES ||
  !reply.chunks.every((chunk) => Buffer.isBuffer(chunk))
    ? reply
    : { ...reply, chunks: [Buffer.concat(reply.chunks as Buffer[], reply.length)] };

/** The new items since `since`; null for "first", where every item is new. */
function newItems(content: Content, since: NewSince) {
  if (since === null) {
    return {
      sermons: content.allSermonIds,
      events: content.allEventIds,
      counts: [content.sermonStamps.length, content.eventStamps.length, content.adStamps.length],
    };
  }
  if (content.newestPublication < since) return undefined;
  const sermons = newIdsSince(content.sermonStamps, since);
  const events = newIdsSince(content.eventStamps, since);
  return {
    sermons: JSON.stringify(sermons),
    events: JSON.stringify(events),
    counts: [sermons.length, events.length, countSince(content.adStamps, since)],
  };
}

function headText(
  servertime: string,
  link: LinkEntry,
  content: Content,
  unchanged: boolean,
  counts: readonly number[],
): string {
  const [sermons = 0, events = 0, ads = 0] = counts;
  return (
    `[{"return":"true","servertime":"${servertime}","tag":"${link.tag}"` +
    `${unchanged ? ',"unchanged":"true"' : ''}},` +
    `{"church":[{"nbserms":"${sermons}","nbevts":"${events}","nbads":"${ads}"}],` +
    `"actif":${content.actifJson},"radio_link":${link.linkJson},` +
    `"radio_api":${content.radioApiJson}},{"sermons":`
  );
}

async function assemble(
  content: Content,
  link: LinkEntry,
  servertime: string,
  request: SyncRequest,
): Promise<PreparedReply> {
  const unchanged = request.tag === link.tag;
  const news = newItems(content, request.since);
  const head = headText(servertime, link, content, unchanged, news?.counts ?? [0, 0, 0]);
  const sermonIds = news?.sermons ?? '[]';
  const eventIds = news?.events ?? '[]';

  if (unchanged) {
    const body = Buffer.from(
      `${head}null,"newserm":${sermonIds}},{"advertisements":null},` +
        `{"events":null,"newevt":${eventIds}}]`,
    );
    if (!request.acceptsGzip || body.length < GZIP_FROM_BYTES) return identityReply([body]);
    return gzipReply([gzipSync(body)]);
  }

  const headBytes = Buffer.from(head);
  if (news === undefined) {
    const plain = identityReply([headBytes, ...content.restNothingNew]);
    if (!request.acceptsGzip || plain.length < GZIP_FROM_BYTES) return plain;
    return gzipReply(joinGzip([headBytes, ...(await content.deflatedRest())]));
  }
  const first = request.since === null;
  const newSermons = first ? content.firstSermons : Buffer.from(newSermonsPiece(sermonIds));
  const newEvents = first ? content.firstEvents : Buffer.from(newEventsPiece(eventIds));
  const raw = [headBytes, content.sermons.raw, newSermons, content.middle.raw, newEvents];
  const plain = identityReply(raw);
  if (!request.acceptsGzip || plain.length < GZIP_FROM_BYTES) return plain;
  const [sermons, middle, firsts] = await Promise.all([
    content.sermons.deflated(),
    content.middle.deflated(),
    first ? deflatedFirst(content) : undefined,
  ]);
  return gzipReply(
    joinGzip([
      headBytes,
      sermons,
      firsts ? firsts.firstSermons : newSermons,
      middle,
      firsts ? firsts.firstEvents : newEvents,
    ]),
  );
}

/** The invalidate of every sync route over a database. */
const registry = new WeakMap<Database, Set<() => void>>();

/** Drops the prepared replies of every sync route serving this database. */
export function invalidateSyncReplies(db: Database): void {
  for (const invalidate of registry.get(db) ?? []) invalidate();
}

export interface SyncRepliesOptions {
  /** Content of at least this many bytes is spooled to files rather than held in memory. */
  spoolFromBytes?: number;
}

export function createSyncReplies(
  db: Database,
  clock: () => Date = () => new Date(),
  { spoolFromBytes = SPOOL_FROM_BYTES }: SyncRepliesOptions = {},
): SyncReplies {
  const snapshots = new Map<string, Snapshot>();
  /** Snapshots being read, shared by the requests that need them meanwhile. */
  const building = new Map<string, Promise<Snapshot>>();

  /*
   * One look at the content version per turn of the event loop and second, shared by the
   * requests of that turn. Their server time is the second of the look, so an item that another
   * process writes after the look, stamped with its clock, is not before that server time and is
   * counted by the next sync. Writes this process hears of (its own, other instances' notices)
   * end the look at once.
   */
  interface Look {
    version: number;
    now: Date;
    second: number;
    servertime: string;
  }
  let look: Look | undefined;
  let pendingLook: { second: number; look: Promise<Look> } | undefined;
  let writes = 0;
  const forgetLook = () => {
    look = undefined;
    pendingLook = undefined;
  };
  const currentLook = (): Look | Promise<Look> => {
    const now = clock();
    const second = Math.floor(now.getTime() / 1000);
    if (look?.second === second) return look;
    if (pendingLook?.second === second) return pendingLook.look;
    const known = db.contentVersion.current();
    if (typeof known === 'number') {
      // Known at once (SQLite, PostgreSQL while it listens): no write can come between.
      look = { version: known, now, second, servertime: formatUtc(now) };
      setImmediate(forgetLook);
      return look;
    }
    const writesBefore = writes;
    const reading = known.then((version) => {
      const read = { version, now, second, servertime: formatUtc(now) };
      // A write heard of while reading may be newer than the version read: not kept then.
      if (writes === writesBefore && pendingLook?.look === reading) {
        look = read;
        setImmediate(forgetLook);
      }
      if (pendingLook?.look === reading) pendingLook = undefined;
      return read;
    });
    pendingLook = { second, look: reading };
    return reading;
  };
  const retire = (snapshot: Snapshot | undefined) => {
    for (const spool of snapshot?.content?.spools ?? []) spool.retire();
  };
  const invalidate = () => {
    writes++;
    for (const snapshot of snapshots.values()) retire(snapshot);
    snapshots.clear();
    building.clear();
    forgetLook();
  };
  db.contentVersion.onChange(invalidate);
  let routes = registry.get(db);
  if (!routes) registry.set(db, (routes = new Set()));
  routes.add(invalidate);

  // Most requests name the church and host of the one before: its key is kept.
  let lastKey = { church: '', mediaBase: '', key: '\0' };
  const keyOf = (church: string, mediaBase: string): string => {
    if (lastKey.church !== church || lastKey.mediaBase !== mediaBase) {
      lastKey = { church, mediaBase, key: `${church}\0${mediaBase}` };
    }
    return lastKey.key;
  };

  /** The snapshot for the look: kept, or read once for every request that waits for it. */
  function snapshotFor(request: SyncRequest, current: Look): Snapshot | Promise<Snapshot> {
    const { version, now, servertime } = current;
    // The recordings' URLs name the host the client reached: one snapshot per church and host.
    const mediaBase = request.mediaBase ?? '';
    const snapshotKey = keyOf(request.church, mediaBase);
    const kept = snapshots.get(snapshotKey);
    if (kept && holds(kept, version, servertime)) return kept;
    const inProgress = building.get(snapshotKey);
    if (inProgress) return inProgress;
    const built = buildSnapshot(db, request.church, version, now, mediaBase, spoolFromBytes).then(
      (snapshot) => {
        if (building.get(snapshotKey) === built) building.delete(snapshotKey);
        // Kept even when a write came meanwhile: its version, read before, is older than the
        // next look's, which reads the content again.
        retire(snapshots.get(snapshotKey));
        if (snapshots.size >= MAX_SNAPSHOTS) {
          for (const old of snapshots.values()) retire(old);
          snapshots.clear();
        }
        snapshots.set(snapshotKey, snapshot);
        return snapshot;
      },
    );
    building.set(snapshotKey, built);
    return built;
  }

  function reply(
    request: SyncRequest,
  ): PreparedReply | undefined | Promise<PreparedReply | undefined> {
    const current = currentLook();
    if (current instanceof Promise) return current.then((read) => replyAt(request, read));
    return replyAt(request, current);
  }

  function replyAt(
    request: SyncRequest,
    current: Look,
  ): PreparedReply | undefined | Promise<PreparedReply | undefined> {
    const snapshot = snapshotFor(request, current);
    if (snapshot instanceof Promise) {
      return snapshot.then((read) => replyFrom(request, current, read));
    }
    return replyFrom(request, current, snapshot);
  }

  function replyFrom(
    request: SyncRequest,
    { servertime }: Look,
    { content }: Snapshot,
  ): PreparedReply | undefined | Promise<PreparedReply | undefined> {
    if (!content) return undefined;
    const link = linkEntry(content, request.radioLink);

    // The common case: nothing new since the app's last sync, reply kept for the second.
    if (request.since !== null && content.newestPublication < request.since) {
      let kept = link.nothingNew;
      if (kept?.servertime !== servertime) {
        kept = { servertime, full: {}, unchanged: {} };
        link.nothingNew = kept;
      }
      const kind = request.tag === link.tag ? kept.unchanged : kept.full;
      const encoding = request.acceptsGzip ? 'gzip' : 'identity';
      const ready = kind[encoding];
      if (ready) return ready;
      return assemble(content, link, servertime, request).then((assembled) => {
        // A request of the same second may have kept its own meanwhile: either is right.
        kind[encoding] ??= joinedWhenSmall(assembled);
        return kind[encoding];
      });
    }
    return assemble(content, link, servertime, request);
  }

  return { reply, invalidate };
}
