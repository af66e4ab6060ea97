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

const drawerColour = (page: import('playwright-core').Page) =>
  page.getByTestId('home-drawer').evaluate((el) => getComputedStyle(el).backgroundColor);

test('the dark theme chosen in the settings reaches the drawer and survives a reload', async (t) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await openHome(page, server);
    await page.getByRole('button', { name: 'Menu' }).click();
    assert.equal(await drawerColour(page), 'rgb(66, 66, 66)');
    await page.getByRole('button', { name: 'Paramètres' }).click();

    await page.getByText('Mode Sombre').waitFor();
    await page.getByRole('switch', { name: 'Mode Sombre' }).click();
    await page.waitForFunction(() => (localStorage.getItem('usertheme') ?? '').includes('dark'));
    await page.getByRole('button', { name: 'Retour' }).click();

    await page.getByText('Programmes').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="home-drawer"]')!).backgroundColor ===
        'rgb(33, 33, 33)',
    );

    await page.reload();
    await page.getByText('Programmes').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="home-drawer"]')!).backgroundColor ===
        'rgb(33, 33, 33)',
    );
  } catch (error) {
    await keepScreenshot(page, t.name);
    throw error;
  } finally {
    await context.close();
  }
});
