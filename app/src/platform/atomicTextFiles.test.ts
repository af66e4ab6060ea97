import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { atomicTextFiles, FolderOps } from './atomicTextFiles';
import { nodeFolder } from './nodeFolder';

const NAME = '3_homeSync.txt';

class Stopped extends Error {}

/**
 * The folder as a phone sees it, cut off for good at its `stopAt`-th step, the way a killed app
 * stops: a write is two steps (its first half, then the rest), and a replacing rename is two
 * (removing the old file, then renaming), as expo-file-system's `move` does. Steps run before
 * the stop keep their effect.
 */
function stoppingFolder(real: FolderOps, stopAt: number): FolderOps & { steps: number } {
  let steps = 0;
  const step = async (effect: () => Promise<void>) => {
    if (steps >= stopAt) throw new Stopped();
    steps += 1;
    await effect();
  };
  return {
    get steps() {
      return steps;
    },
    exists: (name) => real.exists(name),
    read: (name) => real.read(name),
    async write(name, text) {
      await step(() => real.write(name, text.slice(0, text.length / 2)));
      await step(() => real.write(name, text));
    },
    remove: (name) => step(() => real.remove(name)),
    async replace(from, to) {
      await step(async () => {
        if (await real.exists(to)) await real.remove(to);
      });
      await step(() => real.replace(from, to));
    },
  };
}

/** Writes `text`, stopped at step `stopAt`; whether the write finished. */
async function writeStopped(dir: string, text: string, stopAt: number): Promise<boolean> {
  try {
    await atomicTextFiles(stoppingFolder(nodeFolder(dir), stopAt)).writeTextAtomic(NAME, text);
    return true;
  } catch (error) {
    if (error instanceof Stopped) return false;
    throw error;
  }
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ora-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('atomic text files in a real folder', () => {
  it('reads back what was written, and leaves only the file', async () => {
    const files = atomicTextFiles(nodeFolder(dir));
    await files.writeTextAtomic(NAME, '["un"]');
    await files.writeTextAtomic(NAME, '["deux","é"]');
    expect(await files.readText(NAME)).toBe('["deux","é"]');
    expect(readdirSync(dir)).toEqual([NAME]);
  });

  it('rejects a read of a file that was never written', async () => {
    await expect(atomicTextFiles(nodeFolder(dir)).readText(NAME)).rejects.toThrow();
  });

  // A write has at most six steps: a recovery (up to two), its own write and rename (two each).
  const stops = [0, 1, 2, 3, 4, 5, 6, Infinity];
  const label = (stop: number) => (stop === Infinity ? 'nowhere' : `at step ${stop}`);
  const pairs = stops.flatMap((first) =>
    stops.map((second) => [label(first), label(second), first, second] as const),
  );

  it.each(pairs)(
    'loses nothing when a write stops %s and the next one %s',
    async (_first, _second, firstStop, secondStop) => {
      await atomicTextFiles(nodeFolder(dir)).writeTextAtomic(NAME, '["v0"]');
      const firstDone = await writeStopped(dir, '["v1"]', firstStop);
      const secondDone = await writeStopped(dir, '["v2"]', secondStop);

      // After a restart: a complete text, never older than the last write that finished.
      const files = atomicTextFiles(nodeFolder(dir));
      const allowed = secondDone
        ? ['["v2"]']
        : firstDone
          ? ['["v1"]', '["v2"]']
          : ['["v0"]', '["v1"]', '["v2"]'];
      expect(allowed).toContain(await files.readText(NAME));

      await files.writeTextAtomic(NAME, '["v3"]');
      expect(await files.readText(NAME)).toBe('["v3"]');
      expect(readdirSync(dir)).toEqual([NAME]);
    },
  );
});
