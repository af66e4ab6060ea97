/*
 * Runs the axe-core check on the app's screens, once in the light theme and once in the dark. One
 * page walks the shared `visits` list in order, and since some visits leave their screen open for
 * the next, the round works only as a whole and in sequence.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../support/axe.ts';
import { openHome, useServerAndBrowser } from '../support/harness.ts';
import { inPhonePage } from '../support/phone.ts';
import { menu, settle, visits } from '../support/screenVisits.ts';

const suite = useServerAndBrowser();

/**
 * Writes the theme in the typed form the app stores, for example {"t":"str","v":"dark"}. An init
 * script runs before the page's own scripts, so call this before the app is opened.
 */
async function storeTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.addInitScript((value) => {
    localStorage.setItem('usertheme', JSON.stringify({ t: 'str', v: value }));
  }, theme);
}

for (const theme of ['light', 'dark'] as const) {
  test(`every screen passes axe-core without serious or critical findings (${theme})`, (t) =>
    inPhonePage(suite, t.name, 'tall', async (page) => {
      await storeTheme(page, theme);
      await openHome(page, suite.server());
      await page.getByText('Dimanche Matin').waitFor({ timeout: 20_000 });
      for (const visit of visits) {
        await visit.open(page);
        await settle(page);
        await expectAccessible(page, `${visit.name} (${theme})`);
        await visit.leave(page);
        await settle(page);
      }
      // The whole round ends where it began, in the theme it began with.
      await menu(page).waitFor();
      await menu(page).click();
      await page.getByRole('button', { name: 'Paramètres' }).click();
      assert.equal(
        await page.getByRole('switch', { name: 'Mode Sombre' }).isChecked(),
        theme === 'dark',
      );
    }));
}
