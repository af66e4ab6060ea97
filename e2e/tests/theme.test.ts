/*
 * Follows the dark theme from its switch in the settings to the drawer's background, first within
 * the running page and then after a reload. The starting colour is checked beforehand, so the
 * later dark colour proves a change.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { inFreshPage, openHome, useServerAndBrowser } from '../support/harness.ts';

const suite = useServerAndBrowser();

const drawerColour = (page: import('playwright-core').Page) =>
  page.getByTestId('home-drawer').evaluate((el) => getComputedStyle(el).backgroundColor);

test('the dark theme chosen in the settings reaches the drawer and survives a reload', (t) =>
  inFreshPage(suite, t.name, async (page) => {
    await openHome(page, suite.server());
    await page.getByRole('button', { name: 'Menu' }).click();
    assert.equal(await drawerColour(page), 'rgb(66, 66, 66)');
    await page.getByRole('button', { name: 'Paramètres' }).click();

    await page.getByText('Mode Sombre').waitFor();
    await page.getByRole('switch', { name: 'Mode Sombre' }).click();
    // Waits for the choice to reach localStorage, since the reload further down can only restore
    // what has been written.
    await page.waitForFunction(() => (localStorage.getItem('usertheme') ?? '').includes('dark'));
    await page.getByRole('button', { name: 'Retour' }).click();

    await page.getByText('Programmes').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    // Polls the colour, where drawerColour reads it once: the new background may come a moment
    // after the drawer opens.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="home-drawer"]')!).backgroundColor ===
        'rgb(33, 33, 33)',
    );

    await page.reload();
    await page.getByText('Programmes').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Menu' }).click();
    // The reload has dropped the page's memory, so the dark colour now has to come from what was
    // stored.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="home-drawer"]')!).backgroundColor ===
        'rgb(33, 33, 33)',
    );
  }));
