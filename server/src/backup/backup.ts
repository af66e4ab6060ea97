import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { idHighWater } from './sequences.ts';

/**
 * A backup is a folder, so that copying it off the machine (rsync, tar) is ordinary:
 *
 *   <dossier>/ora.sqlite        the database as one consistent snapshot (SQLite's online backup)
 *   <dossier>/media/…           the media folder's files (recordings, pictures), as they are
 *   <dossier>/sauvegarde.json   what it holds: every file with its size and SHA-256
 *
 * It is written as `<dossier>.partielle` and renamed once complete, so a cut backup never looks
 * like a finished one.
 */

export const BACKUP_FORMAT = 1;
export const MANIFEST_NAME = 'sauvegarde.json';
export const DATABASE_NAME = 'ora.sqlite';
export const MEDIA_NAME = 'media';

export interface BackupFile {
  /** Path inside the media folder, with "/" between folders. */
  name: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  /** When the database snapshot was taken, ISO 8601 UTC. */
  takenAt: string;
  database: { name: string; bytes: number; sha256: string };
  media: BackupFile[];
  /** The highest id of each table at the snapshot. */
  ids: Record<string, number>;
}

/** A French sentence for the person running the command. */
export class BackupError extends Error {}

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Every file under `dir` (names with "/"), leaving out what starts with a dot (uploads arriving). */
export function listFiles(dir: string, prefix = ''): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(path.join(dir, prefix), { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return entries.flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return listFiles(dir, name);
    return entry.isFile() ? [name] : [];
  });
}

/** The recordings a database points at: they must all be in the backup. */
function referencedMedia(db: Database.Database): string[] {
  const columns = db.prepare("SELECT name FROM pragma_table_info('sermons')").pluck().all();
  if (!columns.includes('audio_key')) return [];
  return db
    .prepare('SELECT DISTINCT audio_key FROM sermons WHERE audio_key IS NOT NULL')
    .pluck()
    .all() as string[];
}

/** Copies the files of `mediaDir` not yet in `into`; files that went away meanwhile are skipped. */
function copyNewFiles(mediaDir: string, into: string): void {
  for (const name of listFiles(mediaDir)) {
    const target = path.join(into, name);
    if (fs.existsSync(target)) continue; // names are the content's hash: same name, same bytes
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    try {
      fs.copyFileSync(path.join(mediaDir, name), target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

export interface BackupOptions {
  databasePath: string;
  mediaDir: string;
  /** The backup folder to make; it must not exist yet. */
  target: string;
  clock?: () => Date;
}

export interface BackupSummary {
  target: string;
  manifest: Manifest;
}

/**
 * Makes a backup while the server runs. The database is copied by SQLite's online backup in one
 * step, through a connection of its own, so the copy holds every committed change, those still
 * in the write-ahead log too, and nothing half written. Media files are copied before and after
 * the snapshot (a recording is in place before its sermon points at it, and deleted only once
 * nothing points at it), then the snapshot's recordings are checked to be there.
 */
export async function makeBackup(options: BackupOptions): Promise<BackupSummary> {
  const { databasePath, mediaDir } = options;
  const target = path.resolve(options.target);
  const clock = options.clock ?? (() => new Date());
  if (fs.existsSync(target)) {
    throw new BackupError(`${target} existe déjà : choisissez un nouveau nom de sauvegarde.`);
  }
  if (!fs.existsSync(databasePath)) {
    throw new BackupError(`Aucune base de données à sauvegarder : ${databasePath} n’existe pas.`);
  }
  const partial = `${target}.partielle`;
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial, { recursive: true, mode: 0o700 });
  const mediaCopy = path.join(partial, MEDIA_NAME);
  fs.mkdirSync(mediaCopy, { mode: 0o700 });
  const snapshotPath = path.join(partial, DATABASE_NAME);

  try {
    copyNewFiles(mediaDir, mediaCopy);
    const source = new Database(databasePath, { fileMustExist: true, timeout: 5000 });
    let takenAt = clock();
    try {
      for (let attempt = 1; ; attempt += 1) {
        fs.rmSync(snapshotPath, { force: true });
        takenAt = clock();
        // The first step counts the pages; the next copies them all under one read.
        await source.backup(snapshotPath, { progress: () => 0x7fffffff });
        copyNewFiles(mediaDir, mediaCopy);
        const snapshot = new Database(snapshotPath, { readonly: true });
        const missing = referencedMedia(snapshot).filter(
          (name) => !fs.existsSync(path.join(mediaCopy, name)),
        );
        snapshot.close();
        if (missing.length === 0) break;
        if (attempt === 3) {
          throw new BackupError(
            `Des enregistrements ont changé pendant la sauvegarde (${missing.join(', ')}) : relancez-la.`,
          );
        }
      }
    } finally {
      source.close();
    }

    const snapshot = new Database(snapshotPath);
    // One file, nothing beside it: the copy is read as it is.
    snapshot.pragma('journal_mode = DELETE');
    const check = snapshot.pragma('integrity_check', { simple: true });
    const ids = Object.fromEntries(idHighWater(snapshot));
    snapshot.close();
    if (check !== 'ok') {
      throw new BackupError(`La copie de la base ne passe pas le contrôle d’intégrité : ${check}`);
    }

    const media: BackupFile[] = [];
    for (const name of listFiles(mediaCopy)) {
      const file = path.join(mediaCopy, name);
      media.push({ name, bytes: fs.statSync(file).size, sha256: await sha256Of(file) });
    }
    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      takenAt: takenAt.toISOString(),
      database: {
        name: DATABASE_NAME,
        bytes: fs.statSync(snapshotPath).size,
        sha256: await sha256Of(snapshotPath),
      },
      media,
      ids,
    };
    fs.writeFileSync(path.join(partial, MANIFEST_NAME), `${JSON.stringify(manifest, null, 2)}\n`, {
      mode: 0o600,
    });
    fs.renameSync(partial, target);
    return { target, manifest };
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}
