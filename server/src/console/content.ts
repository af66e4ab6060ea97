import {
  type AnnouncementRow,
  type ContentDb,
  type EventRow,
  announcementInsert,
  eventInsert,
  type InsertStatement,
  sermonInsert,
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
  list(db: ContentDb, church: string, limit: number, offset: number): Row[];
  count(db: ContentDb, church: string): number;
  find(db: ContentDb, church: string, id: number): Row | undefined;
  /** Adds an item, shown from now unless `release` says otherwise. */
  publish(
    db: ContentDb,
    church: string,
    values: Values,
    actor: Actor,
    now: Date,
    release?: Release,
  ): number;
  /**
   * `changes` (what the edit changes, field by field) goes to the journal; `release` moves an
   * item not yet shown (a draft, a scheduled one).
   */
  update(
    db: ContentDb,
    row: Row,
    values: Values,
    actor: Actor,
    now: Date,
    changes?: readonly FieldChange[],
    release?: Release,
  ): void;
  remove(db: ContentDb, row: Row, actor: Actor, now: Date): void;
}

type Table = 'sermons' | 'events' | 'announcements';

interface StoreParts<Values extends { title: string }> {
  kind: ContentKind;
  table: Table;
  newestFirst: string;
  insert(db: ContentDb, church: string, values: Values, stamp: Date | string, now: Date): number;
  /** The table dates its items by their publication (announcements: "il y a…"). */
  datedByPublication?: boolean;
  /** Binds the values into this table's UPDATE, which ends with "WHERE id = ?". */
  update: { sql: string; params(values: Values): string[] };
}

function makeStore<Row extends ContentItem, Values extends { title: string }>(
  parts: StoreParts<Values>,
): ContentStore<Row, Values> {
  const { kind, table } = parts;
  const logged = (
    db: ContentDb,
    action: ChangeAction,
    church: string,
    title: string,
    actor: Actor,
    now: Date,
    write: () => number,
    changes?: readonly FieldChange[],
  ): number =>
    db.transaction(() => {
      const itemId = write();
      recordChange(db, { actor, action, kind, church, itemId, title, at: now, changes });
      return itemId;
    })();

  return {
    kind,
    list: (db, church, limit, offset) =>
      db
        .prepare(
          `SELECT * FROM ${table} WHERE church = ? ORDER BY ${parts.newestFirst} LIMIT ? OFFSET ?`,
        )
        .all(church, limit, offset) as Row[],
    count: (db, church) =>
      (
        db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE church = ?`).get(church) as {
          n: number;
        }
      ).n,
    find: (db, church, id) =>
      db.prepare(`SELECT * FROM ${table} WHERE id = ? AND church = ?`).get(id, church) as
        Row | undefined,
    publish: (db, church, values, actor, now, release) =>
      logged(db, release?.action ?? 'publish', church, values.title, actor, now, () =>
        parts.insert(db, church, values, release?.stamp ?? now, now),
      ),
    update: (db, row, values, actor, now, changes, release) => {
      logged(
        db,
        release?.action ?? 'edit',
        row.church,
        values.title,
        actor,
        now,
        () => {
          db.prepare(parts.update.sql).run(...parts.update.params(values), row.id);
          if (release) {
            const stamp =
              typeof release.stamp === 'string' ? release.stamp : formatUtc(release.stamp);
            db.prepare(`UPDATE ${table} SET published_at = ? WHERE id = ?`).run(stamp, row.id);
            // Dated by its publication: the date it comes out, or today for a draft.
            if (parts.datedByPublication) {
              const dated = stamp === DRAFT_STAMP ? formatUtc(now) : stamp;
              db.prepare(`UPDATE ${table} SET datetime = ? WHERE id = ?`).run(dated, row.id);
            }
          }
          return row.id;
        },
        changes,
      );
    },
    remove: (db, row, actor, now) => {
      logged(db, 'delete', row.church, row.title, actor, now, () => {
        db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(row.id);
        return row.id;
      });
    },
  };
}

const shareText = (share: boolean): string => (share ? '1' : '0');

/** Runs an INSERT … RETURNING id on the connection, inside the store's synchronous transaction. */
const insertNow = (db: ContentDb, { sql, params }: InsertStatement): number =>
  (db.prepare(sql).get(...params) as { id: number }).id;

/** Sermons: the app shows the title, the preacher, the texts read and the preaching date. */
export const sermonStore = makeStore<SermonRow, SermonValues>({
  kind: 'sermon',
  table: 'sermons',
  newestFirst: 'datetime DESC, id DESC',
  insert: (db, church, values, stamp) =>
    insertNow(
      db,
      sermonInsert({
        church,
        title: values.title,
        author: values.author,
        subtitle3: values.texts,
        datetime: values.date,
        publishedAt: stamp,
      }),
    ),
  update: {
    sql: 'UPDATE sermons SET title = ?, author = ?, subtitle3 = ?, datetime = ? WHERE id = ?',
    params: (values) => [values.title, values.author, values.texts, values.date],
  },
});

export const eventStore = makeStore<EventRow, EventValues>({
  kind: 'event',
  table: 'events',
  newestFirst: 'date_beg DESC, id DESC',
  insert: (db, church, values, stamp) =>
    insertNow(
      db,
      eventInsert({
        church,
        title: values.title,
        subtitle: values.description,
        dateBeg: values.begins,
        dateEnd: values.ends,
        share: values.share,
        publishedAt: stamp,
      }),
    ),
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
  insert: (db, church, values, stamp, now) =>
    insertNow(
      db,
      announcementInsert({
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
    ),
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
