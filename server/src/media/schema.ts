import type { SqliteConnection } from '../database/sqlite.ts';

/**
 * A sermon's recording lives on its row: the stored key (the content's hash and an extension),
 * its type, size and whole seconds. All four are set or cleared together, in one statement, so
 * the sync sees a recording only once it is complete and in place.
 */
const AUDIO_COLUMNS: readonly [name: string, type: string][] = [
  ['audio_key', 'TEXT'],
  ['audio_type', 'TEXT'],
  ['audio_bytes', 'INTEGER'],
  ['audio_duration', 'INTEGER'],
];

/** Adds the recording's columns to an older database's sermons. */
export function ensureMediaColumns(db: SqliteConnection): void {
  const present = new Set(
    (db.prepare('SELECT name FROM pragma_table_info(?)').all('sermons') as { name: string }[]).map(
      (column) => column.name,
    ),
  );
  const missing = AUDIO_COLUMNS.filter(([name]) => !present.has(name));
  if (missing.length > 0) {
    db.transaction(() => {
      for (const [name, type] of missing) db.exec(`ALTER TABLE sermons ADD COLUMN ${name} ${type}`);
    })();
  }
  db.exec('CREATE INDEX IF NOT EXISTS sermons_by_audio_key ON sermons (audio_key)');
}
