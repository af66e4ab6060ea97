import { File, Paths } from 'expo-file-system';

import { atomicTextFiles, FolderOps } from './atomicTextFiles';

const file = (name: string) => new File(Paths.document, name);

/**
 * The app's documents directory through expo-file-system. `write` creates or truncates the file;
 * `move` is asynchronous, and with `overwrite` removes an existing destination before renaming
 * (Android and iOS alike), hence the recovery in atomicTextFiles.
 */
export const documentsFolder: FolderOps = {
  exists: async (name) => file(name).exists,
  read: (name) => file(name).text(),
  write: async (name, text) => file(name).write(text),
  remove: async (name) => file(name).delete(),
  replace: (from, to) => file(from).move(file(to), { overwrite: true }),
};

/** Files in the app's documents directory; a stop at any moment keeps a complete copy. */
export const documentsFileStore = atomicTextFiles(documentsFolder);
