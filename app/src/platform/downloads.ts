import { Directory, File, Paths } from 'expo-file-system';

import { DownloadError, DownloadFolder, failureOf } from './downloadsTypes';

export * from './downloadsTypes';

const FOLDER_NAME = 'recordings';

const folder = () => new Directory(Paths.document, FOLDER_NAME);
const fileIn = (name: string) => new File(folder(), name);

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done; the next start-up clears leftovers.
  }
}

/**
 * Recordings in a folder of the app's documents directory, through expo-file-system. Android
 * streams a download straight into its destination and leaves what it got when the transfer
 * fails; here the partial file is removed at once, and a body shorter than the size the server
 * announced counts as a failure.
 */
export const downloadFolder: DownloadFolder = {
  offered: true,

  async list() {
    const dir = folder();
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => ({ name: file.name, bytes: file.size ?? 0 }));
  },

  async fetch(url, name, { onProgress, signal }) {
    const target = fileIn(name);
    let announced: number | undefined;
    try {
      folder().create({ idempotent: true, intermediates: true });
      const done = await File.downloadFileAsync(url, target, {
        idempotent: true,
        signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          announced = totalBytes > 0 ? totalBytes : undefined;
          onProgress(bytesWritten, announced);
        },
      });
      const bytes = done.size ?? 0;
      if (signal.aborted) throw new DownloadError('cancelled');
      if (bytes === 0 || (announced !== undefined && bytes !== announced)) {
        throw new DownloadError('failed', `received ${bytes} of ${announced ?? '?'} bytes`);
      }
      return bytes;
    } catch (error) {
      removeQuietly(target);
      throw error instanceof DownloadError ? error : new DownloadError(failureOf(error, signal));
    }
  },

  rename: (from, to) => fileIn(from).move(fileIn(to), { overwrite: true }),

  async remove(name) {
    const file = fileIn(name);
    if (file.exists) file.delete();
  },

  uri: (name) => fileIn(name).uri,

  async freeBytes() {
    try {
      const free = Paths.availableDiskSpace;
      return Number.isFinite(free) && free >= 0 ? free : undefined;
    } catch {
      return undefined;
    }
  },
};
