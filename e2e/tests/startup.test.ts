import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  keepScreenshot,
  launchBrowser,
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

test('a fresh profile sees the splash, then the home screen, and keeps its preferences', async (t) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(server.url);
    assert.equal(await page.title(), 'RADIO/TV ORA Intle');
    await page.getByTestId('splash').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText('Programmes').count(), 0);

    await page.getByText('Programmes').waitFor({ timeout: 10_000 });
    await page.getByTestId('splash').waitFor({ state: 'detached' });

    const stored = () =>
      page.evaluate(() => ({
        theme: localStorage.getItem('usertheme'),
        lastsync: localStorage.getItem('lastsync'),
        menubadge: localStorage.getItem('menubadge'),
        newserm: localStorage.getItem('newserm'),
      }));
    await page.waitForFunction(() => localStorage.getItem('newevt') !== null);
    const first = await stored();
    for (const value of Object.values(first)) assert.ok(value, 'every preference is written');

    await page.reload();
    await page.getByText('Programmes').waitFor({ timeout: 20_000 });
    const afterReload = await stored();
    assert.equal(afterReload.theme, first.theme);
    assert.equal(afterReload.newserm === null, false);
  } catch (error) {
    await keepScreenshot(page, t.name);
    throw error;
  } finally {
    await context.close();
  }
});
