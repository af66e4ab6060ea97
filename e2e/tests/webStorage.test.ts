// The web app's storage adapters in the browser: the offline cache file through stops, and the
// preference counters of two tabs of one browser.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { bundleAppModules, openModulePage } from '../support/appModules.ts';
import { keepScreenshot, useServerAndBrowser } from '../support/harness.ts';

const suite = useServerAndBrowser();
/**
 * One name serves the writes, the reads and the swap file made by hand, so they all concern the
 * same cache entry.
 */
const CACHE_FILE = '3_homeSync.txt';

/**
 * These interfaces describe, from the test's side, what the bundled script puts on the page's
 * window. The casts to `PageWindow` are not checked against that script, so a change to one has to
 * be made in the other.
 */
interface FileStore {
  readText(name: string): Promise<string>;
  writeTextAtomic(name: string, text: string): Promise<void>;
}
interface PrefStore {
  getInt(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
}
interface CounterUpdate {
  nbserms: number;
  nbevts: number;
  nbads: number;
  newserm: string[];
  newevt: string[];
}
interface PageModules {
  files: FileStore;
  stopFileWritesAt(stop: StopStep): void;
  obtainPrefs(): Promise<PrefStore>;
  autoLogIn(): Promise<void>;
  applyCounterUpdate(store: PrefStore, update: CounterUpdate): Promise<void>;
}
/**
 * `stopped` stays unset until a patched file operation is reached and hangs.
 */
type PageWindow = Window & { appModules: PageModules; stopped?: boolean };

let script = '';
// The modules are bundled once for all tests. The patched operations return a promise that never
// settles, which holds a write at the chosen step for as long as its page lives.
before(async () => {
  script = await bundleAppModules(`
    import { documentsFileStore } from '@/platform/fileStore';
    import { applyCounterUpdate } from '@/prefs/badges';
    import { obtainPrefs } from '@/prefs/prefStore';
    import { autoLogIn } from '@/prefs/startup';

    /** Makes the browser's file writes hang at 'stop' from now on, and notes when one does. */
    function stopFileWritesAt(stop: string): void {
      const hang = () => {
        (window as any).stopped = true;
        return new Promise<never>(() => undefined);
      };
      const writable = FileSystemWritableFileStream.prototype as any;
      if (stop === 'opening') {
        (FileSystemFileHandle.prototype as any).createWritable = hang;
      } else if (stop === 'halfway') {
        const write = writable.write;
        writable.write = function (this: unknown, data: string) {
          return write.call(this, data.slice(0, data.length / 2)).then(hang);
        };
      } else {
        writable.close = hang;
      }
    }

    (window as any).appModules = {
      files: documentsFileStore,
      stopFileWritesAt,
      obtainPrefs,
      autoLogIn,
      applyCounterUpdate,
    };
  `);
});

/**
 * Each call gets a fresh browser context with its own storage, so tests do not see each other's
 * files or preferences, while pages within one context share them. On failure the pages still open
 * are captured before the context closes, and the error is thrown on.
 */
async function inContext(name: string, body: (context: BrowserContext) => Promise<void>) {
  const context = await suite.browser().newContext();
  try {
    await body(context);
  } catch (error) {
    for (const page of context.pages()) await keepScreenshot(page, name);
    throw error;
  } finally {
    await context.close();
  }
}

/**
 * `script` is still empty when this is defined; it is read at each call, after the `before` hook
 * has filled it.
 */
const openPage = (context: BrowserContext) => openModulePage(context, suite.server(), script);

/** Where a write of the browser's file store is cut off: the step that never completes. */
type StopStep = 'opening' | 'halfway' | 'closing';
/**
 * Each step is paired with the words that complete a test title. The loops below combine every
 * first stop with every second one, which makes nine tests.
 */
const stops: [StopStep, string][] = [
  ['opening', 'as it opens the file for writing'],
  ['halfway', 'halfway through the text'],
  ['closing', 'as it closes the file'],
];

/**
 * Starts a write of `text` that hangs at `stop`, waits until it got there, and closes the page,
 * as a closed tab or a killed browser would.
 */
async function writeStoppedAt(context: BrowserContext, stop: StopStep, text: string) {
  // The patches change prototypes of this page only, so a page opened later has the browser's own
  // file operations again.
  const page = await openPage(context);
  await page.evaluate(
    ({ stop, name, text }) => {
      const modules = (window as unknown as PageWindow).appModules;
      modules.stopFileWritesAt(stop);
      // The write is deliberately not awaited or returned: its promise would never settle, and
      // `evaluate` would wait for it.
      void modules.files.writeTextAtomic(name, text);
    },
    { stop, name: CACHE_FILE, text },
  );
  // Closing earlier could end the page before the write reached its step. For "halfway" the flag
  // is set once the first half is written: of the 21 characters of '["v1 with more text"]', the
  // first 10, '["v1 with '.
  await page.waitForFunction(() => (window as unknown as PageWindow).stopped === true);
  await page.close();
}

const readCache = (page: Page) =>
  page.evaluate(
    (name) => (window as unknown as PageWindow).appModules.files.readText(name),
    CACHE_FILE,
  );

for (const [first, firstText] of stops) {
  for (const [second, secondText] of stops) {
    test(`the cache file loses nothing when a write stops ${firstText}, and the next ${secondText}`, () =>
      inContext('cache-file-stops', async (context) => {
        // This first write is awaited to its end, so "v0" is the last complete text when the
        // interrupted writes begin.
        const start = await openPage(context);
        await start.evaluate(
          (name) =>
            (window as unknown as PageWindow).appModules.files.writeTextAtomic(name, '["v0"]'),
          CACHE_FILE,
        );
        await start.close();

        // The second write starts from whatever the first one left behind, which is why the order
        // of the two stops matters.
        await writeStoppedAt(context, first, '["v1 with more text"]');
        await writeStoppedAt(context, second, '["v2 with more text"]');

        const after = await openPage(context);
        // Neither interrupted write completed, so the old text must come back whole. The write of
        // "v3" then shows that the leftovers do not block a later one.
        assert.equal(await readCache(after), '["v0"]');
        await after.evaluate(
          (name) =>
            (window as unknown as PageWindow).appModules.files.writeTextAtomic(name, '["v3"]'),
          CACHE_FILE,
        );
        assert.equal(await readCache(after), '["v3"]');
      }));
  }
}

test('the cache file is read and written past a swap file left by a crashed browser', () =>
  inContext('cache-file-swap', async (context) => {
    const page = await openPage(context);
    await page.evaluate(async (name) => {
      const files = (window as unknown as PageWindow).appModules.files;
      await files.writeTextAtomic(name, '["v0"]');
      const root = await navigator.storage.getDirectory();
      // The leftover is made by hand beside the real file, as `3_homeSync.txt.crswap`, holding
      // JSON cut off in the middle. Were it taken for the cache, the read after the reload would
      // not give "v0".
      const swap = await (
        await root.getFileHandle(`${name}.crswap`, { create: true })
      ).createWritable();
      await swap.write('["v1", tronqu');
      await swap.close();
    }, CACHE_FILE);
    await page.reload();
    // The reload discards everything on the window, including `appModules`, but keeps the stored
    // files, so the bundle has to be added again.
    await page.addScriptTag({ content: script });
    assert.equal(await readCache(page), '["v0"]');
    await page.evaluate(
      (name) => (window as unknown as PageWindow).appModules.files.writeTextAtomic(name, '["v2"]'),
      CACHE_FILE,
    );
    assert.equal(await readCache(page), '["v2"]');
  }));

test('two tabs counting new items at the same time lose none of the counts', () =>
  inContext('two-tabs-counters', async (context) => {
    const [first, second] = [await openPage(context), await openPage(context)];
    await first.evaluate(() => (window as unknown as PageWindow).appModules.autoLogIn());
    // Each tab loads its copy of the preferences before either one counts.
    for (const page of [first, second]) {
      // `void` drops the store, because what `evaluate` returns has to be carried out of the page
      // and only the loading matters here.
      await page.evaluate(
        async () => void (await (window as unknown as PageWindow).appModules.obtainPrefs()),
      );
    }

    // The function runs inside the page and cannot see the test's variables, so `kind` is handed
    // over as an argument.
    const count = (page: Page, kind: 'sermon' | 'announcement') =>
      page.evaluate(async (kind) => {
        const { obtainPrefs, applyCounterUpdate } = (window as unknown as PageWindow).appModules;
        const store = await obtainPrefs();
        // Within a tab each update is awaited before the next, so the updates that compete are
        // those of the other tab.
        for (let i = 0; i < 20; i += 1) {
          await applyCounterUpdate(store, {
            nbserms: kind === 'sermon' ? 1 : 0,
            nbevts: 0,
            nbads: kind === 'announcement' ? 1 : 0,
            newserm: kind === 'sermon' ? [String(100 + i)] : [],
            newevt: [],
          });
        }
      }, kind);
    // Both loops are started before either is awaited, so the two tabs' updates can interleave.
    await Promise.all([count(first, 'sermon'), count(second, 'announcement')]);

    // This reads `localStorage` directly, past each tab's own copy. The values are wrapped in an
    // object under `v`; a missing key gives undefined and fails the comparison.
    const stored = await first.evaluate(() =>
      Object.fromEntries(
        ['menubadge', 'sermsbadge', 'adsbadge', 'newserm'].map((key) => [
          key,
          (JSON.parse(localStorage.getItem(key) ?? 'null') as { v: unknown } | null)?.v,
        ]),
      ),
    );
    const ids = Array.from({ length: 20 }, (_, i) => String(100 + i));
    // The menu count takes both tabs' updates, 20 + 20 = 40, while the other two take 20 each. The
    // list holds "0", which no update sends, then "100" to "119" in order.
    assert.deepEqual(stored, {
      menubadge: 40,
      sermsbadge: 20,
      adsbadge: 20,
      newserm: ['0', ...ids],
    });

    // Each tab's own copy follows what the other stored.
    for (const page of [first, second]) {
      // A tab may learn of the other's last update a little later, so its copy is polled. The
      // length 21 is the "0" plus the 20 new ids.
      await page.waitForFunction(async () => {
        const store = await (window as unknown as PageWindow).appModules.obtainPrefs();
        return store.getInt('menubadge') === 40 && store.getStringList('newserm')?.length === 21;
      });
    }
  }));
