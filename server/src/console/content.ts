import type { Queries } from '../database/database.ts';
import {
  type AnnouncementRow,
  type EventRow,
  insertAnnouncement,
  insertEvent,
  insertSermon,
  type SermonRow,
} from '../db.ts';
import { formatUtc } from '../dates.ts';
import { type Actor, type ChangeAction, type ContentKind, recordChange } from './audit.ts';
import { DRAFT_STAMP } from './scheduling.ts';
import type { AnnouncementValues, EventValues, FieldChange, SermonValues } from './forms.ts';

/**
 * Every change the console makes to the church's content goes through here: each one writes its
 * journal line in the same transaction, and binds every value. Publishing stamps the item with
 * the server's clock, which is what the sync counts as new; editing keeps that stamp, so an item
 * is counted once.
 */

export interface ContentItem {
  id: number;
  church: string;
  title: string;
  /** When the app shows it (scheduling.ts): past for a published item. */
  published_at: string;
}

/**
 * When a save makes an item appear: `stamp` (now, a time to come, or a draft's stamp), written to
 * the journal as `action`.
 */
export interface Release {
  stamp: Date | string;
  action: ChangeAction;
}

export interface ContentStore<Row extends ContentItem, Values> {
  kind: ContentKind;
  /** Newest first. */
  list(db: Queries, church: string, limit: number, offset: number): Promise<Row[]>;
  count(db: Queries, church: string): Promise<number>;
  /**
   * The count before adding one, in the adding transaction: the church's row stays locked until
   * it ends (PostgreSQL; SQLite's writers take turns), so that two adds at once count in turn.
   */
  countToAdd(tx: Queries, church: string): Promise<number>;
  find(db: Queries, church: string, id: number): Promise<Row | undefined>;
  /**
   * The row read again inside the caller's transaction, locked until it ends (PostgreSQL; on
   * SQLite the writers already take turns), to check it before changing it.
   */
  lock(tx: Queries, church: string, id: number): Promise<Row | undefined>;
  /**
   * Adds an item, shown from now unless `release` says otherwise. Runs in the caller's
   * transaction when given one (publishing also queues the listeners' notification).
   */
  publish(
    db: Queries,
    church: string,
    values: Values,
    actor: Actor,
    now: Date,
    release?: Release,
  ): Promise<number>;
  /**
   * `changes` (what the edit changes, field by field) goes to the journal; `release` moves an
   * item not yet shown (a draft, a scheduled one).
   */
  update(
    db: Queries,
    row: Row,
    values: Values,
    actor: Actor,
    now: Date,
    changes?: readonly FieldChange[],
    release?: Release,
  ): Promise<void>;
  /** False when the item was gone already (deleted meanwhile): nothing is journaled then. */
  remove(db: Queries, row: Row, actor: Actor, now: Date): Promise<boolean>;
}

type Table = 'sermons' | 'events' | 'announcements';

interface StoreParts<Values extends { title: string }> {
  kind: ContentKind;
  table: Table;
  newestFirst: string;
  insert(
    db: Queries,
    church: string,
    values: Values,
    stamp: Date | string,
    now: Date,
  ): Promise<number>;
  /** The table dates its items by their publication (announcements: "il y a…"). */
  datedByPublication?: boolean;
  /** Binds the values into this table's UPDATE, which ends with "WHERE id = ?". */
  update: { sql: string; params(values: Values): string[] };
}

function makeStore<Row extends ContentItem, Values extends { title: string }>(
  parts: StoreParts<Values>,
): ContentStore<Row, Values> {
  const { kind, table } = parts;
  /** The change and its journal line, in one transaction (a savepoint in the caller's). */
  const logged = (
    db: Queries,
    action: ChangeAction,
    church: string,
    title: string,
    actor: Actor,
    now: Date,
    write: (tx: Queries) => Promise<number>,
    changes?: readonly FieldChange[],
  ): Promise<number> =>
    db.transaction(async (tx) => {
      const itemId = await write(tx);
      await recordChange(tx, { actor, action, kind, church, itemId, title, at: now, changes });
      return itemId;
    });

  return {
    kind,
    list: (db, church, limit, offset) =>
      db.all<Row>(
        `SELECT * FROM ${table} WHERE church = ? ORDER BY ${parts.newestFirst} LIMIT ? OFFSET ?`,
        [church, limit, offset],
      ),
    count: async (db, church) =>
      (await db.value<number>(`SELECT COUNT(*) FROM ${table} WHERE church = ?`, [church])) ?? 0,
    countToAdd: async (tx, church) => {
      await tx.get('SELECT id FROM churches WHERE id = ? FOR UPDATE', [church]);
      return (
        (await tx.value<number>(`SELECT COUNT(*) FROM ${table} WHERE church = ?`, [church])) ?? 0
      );
    },
    find: (db, church, id) =>
      db.get<Row>(`SELECT * FROM ${table} WHERE id = ? AND church = ?`, [id, church]),
    lock: (tx, church, id) =>
      tx.get<Row>(`SELECT * FROM ${table} WHERE id = ? AND church = ? FOR UPDATE`, [id, church]),
    publish: (db, church, values, actor, now, release) =>
      logged(db, release?.action ?? 'publish', church, values.title, actor, now, (tx) =>
        parts.insert(tx, church, values, release?.stamp ?? now, now),
      ),
    update: async (db, row, values, actor, now, changes, release) => {
      await logged(
        db,
        release?.action ?? 'edit',
        row.church,
        values.title,
        actor,
        now,
        async (tx) => {
          await tx.run(parts.update.sql, [...parts.update.params(values), row.id]);
          if (release) {
            const stamp =
              typeof release.stamp === 'string' ? release.stamp : formatUtc(release.stamp);
            await tx.run(`UPDATE ${table} SET published_at = ? WHERE id = ?`, [stamp, row.id]);
            // Dated by its publication: the date it comes out, or today for a draft.
            if (parts.datedByPublication) {
              const dated = stamp === DRAFT_STAMP ? formatUtc(now) : stamp;
              await tx.run(`UPDATE ${table} SET datetime = ? WHERE id = ?`, [dated, row.id]);
            }
          }
          return row.id;
        },
        changes,
      );
    },
    remove: (db, row, actor, now) =>
      db.transaction(async (tx) => {
        const { changes } = await tx.run(`DELETE FROM ${table} WHERE id = ?`, [row.id]);
        if (changes === 0) return false;
        await recordChange(tx, {
          actor,
          action: 'delete',
          kind,
          church: row.church,
          itemId: row.id,
          title: row.title,
          at: now,
        });
        return true;
      }),
  };
}

const shareText = (share: boolean): string => (share ? '1' : '0');

/** Sermons: the app shows the title, the preacher, the texts read and the preaching date. */
export const sermonStore = makeStore<SermonRow, SermonValues>({
  kind: 'sermon',
  table: 'sermons',
  newestFirst: 'datetime DESC, id DESC',
  insert: async (db, church, values, stamp) =>
    insertSermon(db, {
      church,
      title: values.title,
      author: values.author,
      subtitle3: values.texts,
      datetime: values.date,
      publishedAt: stamp,
    }),
  update: {
    sql: 'UPDATE sermons SET title = ?, author = ?, subtitle3 = ?, datetime = ? WHERE id = ?',
    params: (values) => [values.title, values.author, values.texts, values.date],
  },
});

export const eventStore = makeStore<EventRow, EventValues>({
  kind: 'event',
  table: 'events',
  newestFirst: 'date_beg DESC, id DESC',
  insert: async (db, church, values, stamp) =>
    insertEvent(db, {
      church,
      title: values.title,
      subtitle: values.description,
      dateBeg: values.begins,
      dateEnd: values.ends,
      share: values.share,
      publishedAt: stamp,
    }),
  update: {
    sql: 'UPDATE events SET title = ?, subtitle = ?, date_beg = ?, date_end = ?, share = ? WHERE id = ?',
    params: (values) => [
      values.title,
      values.description,
      values.begins,
      values.ends,
      shareText(values.share),
    ],
  },
});

/** No second number is "0" for the app. */
const secondPhone = (phone2: string): string => (phone2 === '' ? '0' : phone2);

/** Announcements are dated by their publication: the app tells how long ago that was. */
export const announcementStore = makeStore<AnnouncementRow, AnnouncementValues>({
  kind: 'announcement',
  table: 'announcements',
  newestFirst: 'datetime DESC, id DESC',
  datedByPublication: true,
  insert: async (db, church, values, stamp, now) =>
    insertAnnouncement(db, {
      church,
      title: values.title,
      subtitle: values.text,
      admin: values.phone,
      admposte: values.position,
      nameAdm: values.lastName,
      preAdm: values.firstNames,
      num2Adm: secondPhone(values.phone2),
      emailAdm: values.email,
      share: values.share,
      // Dated by its publication: the date it comes out, or today for a draft.
      datetime: stamp === DRAFT_STAMP ? now : stamp,
      publishedAt: stamp,
    }),
  update: {
    sql: `UPDATE announcements
             SET title = ?, subtitle = ?, admin = ?, admposte = ?, name_adm = ?, pre_adm = ?,
                 num2_adm = ?, email_adm = ?, share = ?
           WHERE id = ?`,
    params: (values) => [
      values.title,
      values.text,
      values.phone,
      values.position,
      values.lastName,
      values.firstNames,
      secondPhone(values.phone2),
      values.email,
      shareText(values.share),
    ],
  },
});
