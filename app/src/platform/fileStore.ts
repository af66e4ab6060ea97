import { Directory, File, Paths } from 'expo-file-system';

import { FileStore } from './types';

const TEMP_SUFFIX = '.tmp';

/**
 * Files in the app's documents directory (expo-file-system). A write goes to a temporary file
 * first; the old file is only removed once the new text is complete, and a read falls back to
 * the temporary file if the app was stopped between the removal and the rename.
 */
export const documentsFileStore: FileStore = {
  async readText(name) {
    const dir = new Directory(Paths.document);
    const target = new File(dir, name);
    if (!target.exists) {
      const temp = new File(dir, name + TEMP_SUFFIX);
      if (temp.exists) return temp.text();
    }
    return target.text();
  },
  async writeTextAtomic(name, text) {
    const dir = new Directory(Paths.document);
    const temp = new File(dir, name + TEMP_SUFFIX);
    if (temp.exists) temp.delete();
    temp.create();
    temp.write(text);
    const target = new File(dir, name);
    if (target.exists) target.delete();
    temp.move(target);
  },
};
