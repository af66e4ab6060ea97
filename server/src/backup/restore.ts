import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  BACKUP_FORMAT,
  BackupError,
  DATABASE_NAME,
  listFiles,
  MANIFEST_NAME,
  type Manifest,
  MEDIA_NAME,
  sha256Of,
} from './backup.ts';
import { idHighWater, raiseSequences, UNKNOWN_HISTORY_GAP } from './sequences.ts';

/** The content tables every database of this server has. */
const EXPECTED_TABLES = ['churches', 'sermons', 'events', 'announcements'];

interface CheckedBackup {
  databaseFile: string;
  /** Media files to put back, by their name in the media folder; none for a bare database. */
  media: { name: string; file: string; bytes: number }[];
}

/** Reads a backup folder or a bare SQLite file and checks it whole; throws a BackupError. */
export async function checkBackup(source: string): Promise<CheckedBackup> {
  const stat = fs.statSync(source, { throwIfNoEntry: false });
  if (!stat) throw new BackupError(`${source} n’existe pas.`);
  let checked: CheckedBackup;
  if (stat.isDirectory()) {
    checked = await checkFolder(source);
  } else {
    // A database copied by other means (an older version's copy, `sqlite3 .backup`).
    checked = { databaseFile: source, media: [] };
  }
  checkDatabase(checked.databaseFile);
  return checked;
}

async function checkFolder(folder: string): Promise<CheckedBackup> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST_NAME), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(
      `${folder} n’est pas une sauvegarde : ${MANIFEST_NAME} manque ou est illisible.`,
    );
  }
  if (manifest.format !== BACKUP_FORMAT) {
    throw new BackupError(
      `Sauvegarde au format ${manifest.format}, inconnu de cette version (format ${BACKUP_FORMAT}).`,
    );
  }
  const databaseFile = path.join(folder, DATABASE_NAME);
  const damaged = (what: string) =>
    new BackupError(`Sauvegarde abîmée : ${what} ne correspond pas à ${MANIFEST_NAME}.`);
  if (!fs.existsSync(databaseFile) || (await sha256Of(databaseFile)) !== manifest.database.sha256) {
    throw damaged(DATABASE_NAME);
  }
  const mediaDir = path.join(folder, MEDIA_NAME);
  const listed = new Set(manifest.media.map((file) => file.name));
  const media: CheckedBackup['media'] = [];
  for (const entry of manifest.media) {
    if (
      entry.name.split('/').some((part) => part === '..' || part === '' || part.startsWith('.'))
    ) {
      throw damaged(entry.name);
    }
    const file = path.join(mediaDir, entry.name);
    const size = fs.statSync(file, { throwIfNoEntry: false })?.size;
    if (size !== entry.bytes || (await sha256Of(file)) !== entry.sha256) {
      throw damaged(`${MEDIA_NAME}/${entry.name}`);
    }
    media.push({ name: entry.name, file, bytes: entry.bytes });
  }
  const extra = listFiles(mediaDir).filter((name) => !listed.has(name));
  if (extra.length > 0) throw damaged(`${MEDIA_NAME}/${extra[0]}`);
  return { databaseFile, media };
}

function checkDatabase(file: string): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} n’est pas une base SQLite lisible.`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') {
      throw new BackupError(`${file} ne passe pas le contrôle d’intégrité de SQLite : ${check}`);
    }
    const tables = new Set(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
    );
    const missing = EXPECTED_TABLES.filter((name) => !tables.has(name));
    if (missing.length > 0) {
      throw new BackupError(
        `${file} n’est pas une base de ce serveur (tables absentes : ${missing.join(', ')}).`,
      );
    }
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} n’est pas une base SQLite lisible.`);
  } finally {
    db.close();
  }
}

/**
 * Holds the database so that nothing else has it open, or says that something does (the
 * server, a staff command). SQLite's own locks tell: with another connection open, an exclusive
 * lock cannot be had. The lock is kept until `release`, so a server started meanwhile waits.
 */
function holdExclusively(databasePath: string): {
  db: Database.Database | null;
  release(): void;
} {
  if (!fs.existsSync(databasePath)) return { db: null, release: () => undefined };
  const db = new Database(databasePath, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new BackupError(
        `Le serveur tourne encore : ${databasePath} est ouverte. Arrêtez-le (et toute commande ` +
          'npm run staff), puis relancez la restauration.',
      );
    }
    throw error;
  }
  return { db, release: () => db.open && db.close() };
}

export interface RestoreOptions {
  source: string;
  databasePath: string;
  mediaDir: string;
  clock?: () => Date;
}

export interface RestoreSummary {
  /** Where the replaced database was kept, or null when there was none. */
  previous: string | null;
  mediaRestored: number;
  /** The next ids start above these. */
  ids: Map<string, number>;
  /** True when no earlier database could be read, so ids skipped ahead. */
  skippedAhead: boolean;
}

/**
 * Puts a backup back, with the server stopped: checks it, keeps the database it replaces beside
 * it, copies the media files back (files no sermon points at are removed by the server's next
 * start), and raises the restored counters above every id the replaced database had given.
 */
export async function restoreBackup(options: RestoreOptions): Promise<RestoreSummary> {
  const { databasePath, mediaDir } = options;
  const clock = options.clock ?? (() => new Date());
  const backup = await checkBackup(path.resolve(options.source));
  const held = holdExclusively(databasePath);
  try {
    let floors = new Map<string, number>();
    let readable = false;
    if (held.db) {
      try {
        floors = idHighWater(held.db);
        readable = true;
      } catch {
        readable = false; // a damaged database: what it gave cannot be known
      }
    }
    const incoming = `${databasePath}.restauration`;
    fs.mkdirSync(path.dirname(databasePath), { recursive: true, mode: 0o700 });
    fs.copyFileSync(backup.databaseFile, incoming);
    fs.chmodSync(incoming, 0o600);
    let ids: Map<string, number>;
    {
      const restored = new Database(incoming);
      try {
        ids = raiseSequences(restored, floors, readable ? 0 : UNKNOWN_HISTORY_GAP);
        restored.pragma('journal_mode = WAL');
      } finally {
        restored.close();
      }
    }

    fs.mkdirSync(mediaDir, { recursive: true, mode: 0o700 });
    let mediaRestored = 0;
    for (const file of backup.media) {
      const target = path.join(mediaDir, file.name);
      if (fs.statSync(target, { throwIfNoEntry: false })?.size === file.bytes) continue;
      fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
      fs.copyFileSync(file.file, `${target}.restauration`);
      fs.chmodSync(`${target}.restauration`, 0o600);
      fs.renameSync(`${target}.restauration`, target);
      mediaRestored += 1;
    }

    let previous: string | null = null;
    if (held.db) {
      // Closing the last connection writes the log back into the file and removes it.
      held.release();
      const stamp = clock().toISOString().replace(/[:.]/g, '-');
      previous = `${databasePath}.avant-restauration-${stamp}`;
      fs.renameSync(databasePath, previous);
      for (const suffix of ['-wal', '-shm']) fs.rmSync(`${databasePath}${suffix}`, { force: true });
    }
    fs.renameSync(incoming, databasePath);
    return { previous, mediaRestored, ids, skippedAhead: held.db !== null ? !readable : true };
  } finally {
    held.release();
  }
}
