/*
 * Runs the documents file store against a real temporary directory, with expo-file-system swapped
 * for a fake that works there. Each test starts in a new empty directory, so no file carries over
 * to the next.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fakeDocuments } from './expoFileSystemFake';
import { documentsFileStore } from './fileStore';

// Jest hoists this call above the imports, so the store already gets the fake when it loads.
jest.mock('expo-file-system', () => jest.requireActual('./expoFileSystemFake'));

const NAME = '3_homeSync.txt';

beforeEach(() => {
  fakeDocuments.dir = mkdtempSync(join(tmpdir(), 'ora-documents-'));
});
afterEach(() => rmSync(fakeDocuments.dir, { recursive: true, force: true }));

describe('the documents file store over expo-file-system', () => {
  it('replaces the file and has renamed the new text into place when the write ends', async () => {
    writeFileSync(join(fakeDocuments.dir, NAME), '["old"]');
    await documentsFileStore.writeTextAtomic(NAME, '["new","é"]');
    // An exact listing also shows that no temporary file stays behind.
    expect(readdirSync(fakeDocuments.dir)).toEqual([NAME]);
    expect(await documentsFileStore.readText(NAME)).toBe('["new","é"]');
  });

  it('reports a failed rename, and the previous text stays readable', async () => {
    writeFileSync(join(fakeDocuments.dir, NAME), '["old"]');
    // Set after the old file is in place, so the store's own move is what fails.
    fakeDocuments.failNextMove = new Error('disk full');
    await expect(documentsFileStore.writeTextAtomic(NAME, '["new"]')).rejects.toThrow('disk full');
    expect(await documentsFileStore.readText(NAME)).toBe('["old"]');
  });

  it('rejects a read of a file that was never written', async () => {
    await expect(documentsFileStore.readText(NAME)).rejects.toThrow();
  });
});
