import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ByteRange, MediaStorage } from './mediaStorage.ts';

/** Only the server reads the recordings from disk; listeners get them through HTTP. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** A stored name: 64 hexadecimal digits of the hash, a dot and a short extension. */
export const STORAGE_KEY_PATTERN = /^[0-9a-f]{64}\.[a-z0-9]{2,4}$/;

/** The staging folder, inside the media folder so that a finished upload is moved in one rename. */
export const STAGING_NAME = '.incoming';

/** Creates `dir` when missing and keeps it to its owner, whatever the umask made of it. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

const isMissing = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';

function checkedKey(key: string): string {
  if (!STORAGE_KEY_PATTERN.test(key)) throw new RangeError(`Invalid media key: ${key}`);
  return key;
}

export interface LocalFolderStorage extends MediaStorage {
  readonly dir: string;
  /** Where uploads are written while they arrive; emptied at start-up. */
  readonly stagingDir: string;
  /** Creates both folders when missing (only the owner may enter them). */
  prepare(): void;
}

/** The recordings as plain files in one folder, named by their key. */
export function localFolderStorage(dir: string): LocalFolderStorage {
  const stagingDir = path.join(dir, STAGING_NAME);
  const fileOf = (key: string): string => path.join(dir, checkedKey(key));

  return {
    dir,
    stagingDir,
    prepare() {
      ensurePrivateDir(dir);
      ensurePrivateDir(stagingDir);
    },
    async put(key, stagedPath) {
      await fs.promises.chmod(stagedPath, PRIVATE_FILE_MODE);
      await fs.promises.rename(stagedPath, fileOf(key));
    },
    async size(key) {
      try {
        const stats = await fs.promises.stat(fileOf(key));
        return stats.isFile() ? stats.size : undefined;
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async open(key, range?: ByteRange): Promise<Readable | undefined> {
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(fileOf(key), 'r');
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
      return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
    },
    async delete(key) {
      await fs.promises.rm(fileOf(key), { force: true });
    },
    async list() {
      const names = await fs.promises.readdir(dir).catch((error: unknown) => {
        if (isMissing(error)) return [];
        throw error;
      });
      return names.filter((name) => STORAGE_KEY_PATTERN.test(name));
    },
  };
}
