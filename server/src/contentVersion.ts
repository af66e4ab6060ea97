/**
 * A counter that every write to the content bumps, whoever writes: this server's own connection
 * (the sync, the staff console), another process on the same file (a script, the browser tests).
 * SQLite triggers do the bumping, so writers need not know about it; readers compare it with the
 * value they built their cache from (database/sqlite.ts; PostgreSQL's triggers are in
 * database/migrations.ts).
 */
import type { SqliteConnection } from './database/sqlite.ts';

/** Every table whose rows end up in a sync reply. */
export const CONTENT_TABLES = ['churches', 'sermons', 'events', 'announcements'] as const;

function triggers(): string {
  return CONTENT_TABLES.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (change) =>
        `CREATE TRIGGER IF NOT EXISTS content_version_${change.toLowerCase()}_${table}
           AFTER ${change} ON ${table}
           BEGIN UPDATE content_version SET version = version + 1 WHERE id = 1; END;`,
    ),
  ).join('\n');
}

/** Creates the counter and its triggers when missing (the content tables must exist). */
export function installContentVersion(db: SqliteConnection): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS content_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    );
    INSERT OR IGNORE INTO content_version (id, version) VALUES (1, 0);
    ${triggers()}
  `);
}
