/** A real folder through Node's fs, for the tests and the benchmark of the file logic. */
import { access, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { FolderOps } from './atomicTextFiles';

export function nodeFolder(dir: string): FolderOps {
  const path = (name: string) => join(dir, name);
  return {
    exists: (name) =>
      access(path(name)).then(
        () => true,
        () => false,
      ),
    read: (name) => readFile(path(name), 'utf8'),
    write: (name, text) => writeFile(path(name), text, 'utf8'),
    remove: (name) => rm(path(name)),
    replace: (from, to) => rename(path(from), path(to)),
  };
}
