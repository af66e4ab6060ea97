import type { SqliteConnection } from '../database/sqlite.ts';

/** The item kinds that may carry a picture, and the table each one's rows live in. */
export const PICTURE_TABLES = {
  sermon: 'sermons',
  event: 'events',
  announcement: 'announcements',
} as const;

export type PictureItemKind = keyof typeof PICTURE_TABLES;

/**
 * An item's picture: the row's `image_key` names the file the sync hands out, and
 * `picture_files` lists every size and format made from the same upload. Both are written in one
 * transaction, so a picture is seen whole or not at all.
 */
export function ensurePictureSchema(db: SqliteConnection): void {
  db.transaction(() => {
    for (const table of Object.values(PICTURE_TABLES)) {
      const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table);
      if (!columns.includes('image_key')) db.exec(`ALTER TABLE ${table} ADD COLUMN image_key TEXT`);
    }
    db.exec(`
      CREATE TABLE IF NOT EXISTS picture_files (
        item_kind TEXT NOT NULL,
        item_id INTEGER NOT NULL,
        format TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        key TEXT NOT NULL,
        content_type TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        PRIMARY KEY (item_kind, item_id, format, width)
      );
      CREATE INDEX IF NOT EXISTS picture_files_by_key ON picture_files (key);
    `);
  })();
}
