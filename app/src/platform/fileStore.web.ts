import { FileStore } from './types';

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** Files in the browser's origin-private file system, which survives reloads. */
export const documentsFileStore: FileStore = {
  async readText(name) {
    const handle = await (await root()).getFileHandle(name);
    return (await handle.getFile()).text();
  },
  async writeTextAtomic(name, text) {
    // A writable stream only replaces the file when it is closed, so an interrupted
    // write leaves the previous content in place.
    const handle = await (await root()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },
};
