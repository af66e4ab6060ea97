import {
  type AnnouncementRow,
  type ContentDb,
  type EventRow,
  insertAnnouncement,
  insertEvent,
  insertSermon,
  type SermonRow,
} from '../db.ts';
import { type Actor, type ChangeAction, type ContentKind, recordChange } from './audit.ts';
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
}

export interface ContentStore<Row extends ContentItem, Values> {
  kind: ContentKind;
  /** Newest first. */
  list(db: ContentDb, church: string, limit: number, offset: number): Row[];
  count(db: ContentDb, church: string): number;
  find(db: ContentDb, church: string, id: number): Row | undefined;
  publish(db: ContentDb, church: string, values: Values, actor: Actor, now: Date): number;
  /** `changes` (what the edit changes, field by field) goes to the journal. */
  update(
    db: ContentDb,
    row: Row,
    values: Values,
    actor: Actor,
    now: Date,
    changes?: readonly FieldChange[],
  ): void;
  remove(db: ContentDb, row: Row, actor: Actor, now: Date): void;
}

type Table = 'sermons' | 'events' | 'announcements';

interface StoreParts<Values extends { title: string }> {
  kind: ContentKind;
  table: Table;
  newestFirst: string;
  insert(db: ContentDb, church: string, values: Values, now: Date): number;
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
    publish: (db, church, values, actor, now) =>
      logged(db, 'publish', church, values.title, actor, now, () =>
        parts.insert(db, church, values, now),
      ),
    update: (db, row, values, actor, now, changes) => {
      logged(
        db,
        'edit',
        row.church,
        values.title,
        actor,
        now,
        () => {
          db.prepare(parts.update.sql).run(...parts.update.params(values), row.id);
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

/** Sermons: the app shows the title, the preacher, the texts read and the preaching date. */
export const sermonStore = makeStore<SermonRow, SermonValues>({
  kind: 'sermon',
  table: 'sermons',
  newestFirst: 'datetime DESC, id DESC',
  insert: (db, church, values, now) =>
    insertSermon(db, {
      church,
      title: values.title,
      author: values.author,
      subtitle3: values.texts,
      datetime: values.date,
      publishedAt: now,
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
  insert: (db, church, values, now) =>
    insertEvent(db, {
      church,
      title: values.title,
      subtitle: values.description,
      dateBeg: values.begins,
      dateEnd: values.ends,
      share: values.share,
      publishedAt: now,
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
  insert: (db, church, values, now) =>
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
      datetime: now,
      publishedAt: now,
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
