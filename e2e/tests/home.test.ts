import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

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

const eventRows = (page: import('playwright-core').Page) =>
  page.getByRole('button').filter({ has: page.getByTestId(/^dot-/) });

test('the home screen shows the demo programme, also from the cache when the server is gone', async (t) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await openHome(page, server);
    await page.getByText('Dimanche Matin').waitFor({ timeout: 20_000 });
    await eventRows(page).first().waitFor({ timeout: 20_000 });
    const shown = await eventRows(page).count();
    assert.ok(shown >= 5, `coming and running demo events are listed (${shown})`);
    await page.getByTestId('dot-running').first().waitFor();
    // The first sync has written the cache once the "first" marker is replaced.
    await page.waitForFunction(() => !(localStorage.getItem('lastsync') ?? 'first').includes('first'));

    await server.stop();
    await page.reload();
    await page.getByText('Programmes').waitFor({ timeout: 20_000 });
    await eventRows(page).first().waitFor({ timeout: 20_000 });
    assert.equal(await eventRows(page).count(), shown);
    await page.getByText('Mercredi Soir').waitFor();
  } catch (error) {
    await keepScreenshot(page, t.name);
    throw error;
  } finally {
    await server.start();
    await context.close();
  }
});
