/**
 * Stand-in for the parts of expo-file-system the documents folder uses, over a real folder,
 * with the behaviour read from its native sources (SDK 57): `write` creates or truncates at
 * once; `move` is asynchronous, rejects when the destination exists unless `overwrite`, and
 * with `overwrite` removes the destination before renaming.
 */
import { existsSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const fakeDocuments = {
  /** The real folder that stands for the app's documents directory. */
  dir: '',
  /** When set, the next `move` rejects with it. */
  failNextMove: undefined as Error | undefined,
};

export class Directory {
  constructor(readonly uri: string) {}
}

export const Paths = {
  get document() {
    return new Directory(fakeDocuments.dir);
  },
};

export class File {
  uri: string;

  constructor(dir: Directory, name: string) {
    this.uri = join(dir.uri, name);
  }

  get exists(): boolean {
    return existsSync(this.uri) && statSync(this.uri).isFile();
  }

  text(): Promise<string> {
    return readFile(this.uri, 'utf8');
  }

  write(text: string): void {
    writeFileSync(this.uri, text, 'utf8');
  }

  delete(): void {
    unlinkSync(this.uri);
  }

  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    await new Promise((done) => setImmediate(done));
    const failure = fakeDocuments.failNextMove;
    fakeDocuments.failNextMove = undefined;
    if (failure) throw failure;
    if (destination.exists) {
      if (!options.overwrite) throw new Error('DestinationAlreadyExists');
      unlinkSync(destination.uri);
    }
    renameSync(this.uri, destination.uri);
    this.uri = destination.uri;
  }
}
