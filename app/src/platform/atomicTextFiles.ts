import { FileStore } from './types';

/** The few operations on one folder that the atomic text files need. */
export interface FolderOps {
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<string>;
  /** Creates the file or truncates it, and writes the whole text (UTF-8). */
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to`; resolves once the rename is done. */
  replace(from: string, to: string): Promise<void>;
}

export const TEMP_SUFFIX = '.tmp';

/**
 * Whole-file texts that a stop at any moment cannot lose. A write goes to a temporary file and
 * is then renamed over the file. On phones that rename removes the old file first, so a stop in
 * between leaves the temporary file as the only copy: reads fall back to it, and the next write
 * puts it in place before it writes a new temporary file.
 */
export function atomicTextFiles(folder: FolderOps): FileStore {
  /** Puts a leftover temporary file in place, or drops it when the file itself is there. */
  async function recover(name: string, temp: string): Promise<void> {
    if (!(await folder.exists(temp))) return;
    if (await folder.exists(name)) {
      // A write stopped before its rename: the file is still the complete previous version.
      await folder.remove(temp);
    } else {
      await folder.replace(temp, name);
    }
  }

  return {
    async readText(name) {
      const temp = name + TEMP_SUFFIX;
      if (!(await folder.exists(name)) && (await folder.exists(temp))) return folder.read(temp);
      return folder.read(name);
    },
    async writeTextAtomic(name, text) {
      const temp = name + TEMP_SUFFIX;
      await recover(name, temp);
      await folder.write(temp, text);
      await folder.replace(temp, name);
    },
  };
}
