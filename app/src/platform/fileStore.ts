import { Directory, File, Paths } from 'expo-file-system';

import { FileStore } from './types';

/** Files in the app's documents directory (expo-file-system). */
export const documentsFileStore: FileStore = {
  async readText(name) {
    return new File(Paths.document, name).text();
  },
  async writeTextAtomic(name, text) {
    const dir = new Directory(Paths.document);
    const temp = new File(dir, `${name}.tmp`);
    if (temp.exists) temp.delete();
    temp.create();
    temp.write(text);
    const target = new File(dir, name);
    if (target.exists) target.delete();
    temp.move(target);
  },
};
