import fs from 'node:fs';
import path from 'node:path';
import type { Queries } from '../database/database.ts';
import type { LocalFolderStorage } from '../storage/localFolder.ts';
import { PICTURE_TABLES } from './pictureSchema.ts';

/** What the server needs to send a stored file (a recording or a picture). */
export interface StoredMedia {
  key: string;
  contentType: string;
  bytes: number;
}

/**
 * The media folder shared by the sermons' recordings and the items' pictures: which stored
 * files a row points at, and the one queue in which files are moved in and deleted.
 */
export interface MediaFiles {
  readonly storage: LocalFolderStorage;
  /** The file a row points at; undefined when none does (nothing else is served). */
  find(key: string): Promise<StoredMedia | undefined>;
  /**
   * Runs `work` after every earlier piece of work on the folder has finished: moving a file in
   * and pointing a row at it, and checking that no row points at a file and deleting it, each
   * run alone, so a deletion never takes a file that an upload of the same bytes has just put
   * back.
   */
  alone<T>(work: () => Promise<T>): Promise<T>;
  /** Deletes `key` when no row points at it; true when it went. Call it inside `alone`. */
  deleteIfUnreferenced(key: string | null | undefined): Promise<boolean>;
  /**
   * Empties the staging folder, drops the picture lists of deleted items and deletes stored
   * files that no row points at (on PostgreSQL, only what is older than `IN_USE_MS`).
   */
  cleanUp(): Promise<{ staged: number; unreferenced: number }>;
}

const RECORDING_OF =
  'SELECT audio_key AS key, audio_type AS "contentType", audio_bytes AS bytes FROM sermons ' +
  'WHERE audio_key = ? LIMIT 1';
const PICTURE_OF =
  'SELECT key, content_type AS "contentType", bytes FROM picture_files WHERE key = ? LIMIT 1';
const ORPHAN_PICTURES = `DELETE FROM picture_files WHERE ${Object.entries(PICTURE_TABLES)
  .map(([kind, table]) => `(item_kind = '${kind}' AND item_id NOT IN (SELECT id FROM ${table}))`)
  .join(' OR ')}`;

/**
 * On PostgreSQL several instances share the media folder: the clean-up of one that starts leaves
 * alone what was touched this recently, which another may be writing (an upload arriving, or a
 * file moved in whose row is not committed yet).
 */
export const IN_USE_MS = 10 * 60_000;

export function createMediaFiles(db: Queries, storage: LocalFolderStorage): MediaFiles {
  const find = async (key: string): Promise<StoredMedia | undefined> =>
    (await db.get<StoredMedia>(RECORDING_OF, [key])) ??
    (await db.get<StoredMedia>(PICTURE_OF, [key]));

  let tail: Promise<unknown> = Promise.resolve();
  function alone<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  }

  const deleteIfUnreferenced = async (key: string | null | undefined): Promise<boolean> => {
    if (!key || (await find(key)) !== undefined) return false;
    await storage.delete(key);
    return true;
  };

  return {
    storage,
    find,
    alone,
    deleteIfUnreferenced,
    cleanUp: () =>
      alone(async () => {
        storage.prepare();
        const shared = db.engine === 'postgres';
        const settled = async (file: string): Promise<boolean> => {
          if (!shared) return true;
          const stat = await fs.promises.stat(file).catch(() => undefined);
          return stat !== undefined && Date.now() - stat.mtimeMs >= IN_USE_MS;
        };
        let staged = 0;
        for (const name of await fs.promises.readdir(storage.stagingDir)) {
          const file = path.join(storage.stagingDir, name);
          if (!(await settled(file))) continue;
          await fs.promises.rm(file, { force: true, recursive: true });
          staged += 1;
        }
        await db.run(ORPHAN_PICTURES);
        let unreferenced = 0;
        for (const key of await storage.list()) {
          if (!(await settled(path.join(storage.dir, key)))) continue;
          if (await deleteIfUnreferenced(key)) unreferenced += 1;
        }
        return { staged, unreferenced };
      }),
  };
}
