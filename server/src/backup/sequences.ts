import type Database from 'better-sqlite3';

/**
 * Ids are never given twice. Phones keep the ids they were told are new ("newserm", "newevt")
 * and count a listed id again when it comes back as another item. AUTOINCREMENT alone keeps ids
 * from coming back while one database lives; a restore brings back an older database whose
 * counters stand before the ids handed out since, so the restored database gets the highest
 * counters of both.
 */

/** How far a restore skips ahead when the database it replaces cannot be read (a new machine). */
export const UNKNOWN_HISTORY_GAP = 1_000_000;

/** The tables whose ids SQLite counts in sqlite_sequence. */
function countedTables(db: Database.Database): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%'")
      .pluck()
      .all() as string[]
  ).filter((name) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(name));
}

/**
 * The highest id each counted table has given: its sqlite_sequence entry or, when a database
 * lost or never had that entry, its largest id still there.
 */
export function idHighWater(db: Database.Database): Map<string, number> {
  const marks = new Map<string, number>();
  const hasSequences =
    db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get() !== undefined;
  const sequence = hasSequences
    ? db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck()
    : undefined;
  for (const table of countedTables(db)) {
    const counted = Number(sequence?.get(table) ?? 0);
    const largest = Number(db.prepare(`SELECT MAX(rowid) FROM "${table}"`).pluck().get() ?? 0);
    marks.set(table, Math.max(counted, largest));
  }
  return marks;
}

/**
 * Raises each counted table's counter of `db` to at least `floor` (plus `gap`): the next id it
 * gives is above every id given by either database.
 */
export function raiseSequences(
  db: Database.Database,
  floors: ReadonlyMap<string, number>,
  gap = 0,
): Map<string, number> {
  const own = idHighWater(db);
  const raised = new Map<string, number>();
  db.transaction(() => {
    for (const [table, mark] of own) {
      const wanted = Math.max(mark, floors.get(table) ?? 0) + gap;
      raised.set(table, wanted);
      const updated = db
        .prepare('UPDATE sqlite_sequence SET seq = ? WHERE name = ?')
        .run(wanted, table).changes;
      if (updated === 0) {
        db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, wanted);
      }
    }
  })();
  return raised;
}
