import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { insertSermon, openContentDb } from '../../server/src/db.ts';
import {
  keepScreenshot,
  launchBrowser,
  openHome,
  startServer,
  TestBrowser,
  TestServer,
} from '../support/harness.ts';

let server: TestServer;
let browser: TestBrowser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

/** Stored integers are kept with their type: {"t":"int","v":3}. */
const readInt = (stored: string | null) => (stored ? (JSON.parse(stored) as { v: number }).v : 0);

const eventRows = (page: import('playwright-core').Page) =>
  page.getByRole('button').filter({ has: page.getByTestId(/^dot-/) });

test('the home screen shows the demo programme, also from the cache when the server is gone', async (t) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The clock runs normally; the test jumps it forward to reach the next 60-second tick.
  await page.clock.install();
  try {
    await openHome(page, server);
    await page.getByText('Dimanche Matin').waitFor({ timeout: 20_000 });
    await eventRows(page).first().waitFor({ timeout: 20_000 });
    const shown = await eventRows(page).count();
    assert.ok(shown >= 5, `coming and running demo events are listed (${shown})`);
    await page.getByTestId('dot-running').first().waitFor();
    // The first sync has written the cache once the "first" marker is replaced.
    await page.waitForFunction(
      () => !(localStorage.getItem('lastsync') ?? 'first').includes('first'),
    );

    // The web app keeps its own files through its service worker, as a phone keeps the app.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    await server.stop();
    await page.reload();
    await page.getByText('Programmes').waitFor({ timeout: 20_000 });
    await eventRows(page).first().waitFor({ timeout: 20_000 });
    assert.equal(await eventRows(page).count(), shown);
    await page.getByText('Mercredi Soir').waitFor();

    // Back online, a new sermon is published: the next tick syncs and the menu counts it.
    await server.start();
    const db = openContentDb(server.databasePath);
    insertSermon(db, { church: '3', title: 'Marcher dans la lumière', author: 'Pasteur Emmanuel' });
    db.close();
    // The first sync counted every demo item as new; the new sermon adds one.
    const before = Number(
      await page.evaluate(() => localStorage.getItem('menubadge')).then(readInt),
    );
    assert.ok(before > 0);
    await page.clock.fastForward(61_000);
    await page
      .getByLabel(`${before + 1} nouveaux`)
      .first()
      .waitFor({ timeout: 20_000 });
  } catch (error) {
    await keepScreenshot(page, t.name);
    throw error;
  } finally {
    await server.start().catch(() => undefined);
    await context.close();
  }
});
