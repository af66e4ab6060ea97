import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../support/axe.ts';
import { openHome, useServerAndBrowser } from '../support/harness.ts';
import { inPhonePage } from '../support/phone.ts';

const suite = useServerAndBrowser();

/** Longest page transition of the app (the player grows out of its button in 1.5 s). */
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);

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
      await settle(page);
      await expectAccessible(page, 'home');

      await page.getByRole('button', { name: 'Menu' }).click();
      await settle(page);
      await expectAccessible(page, 'drawer');
      // The dimmed area beside the drawer closes it, and says so in French.
      // It lies beside the drawer, on the right of the screen.
      await page
        .getByRole('button', { name: 'Fermer le menu' })
        .click({ position: { x: 370, y: 400 } });
      await settle(page);

      await page
        .getByRole('button')
        .filter({ has: page.getByTestId(/^dot-/) })
        .first()
        .click();
      await page.getByText('Description').waitFor();
      await settle(page);
      await expectAccessible(page, 'event details');
      await page.getByRole('button', { name: 'Retour' }).click();

      await page.getByRole('button', { name: 'Écouter la radio' }).click();
      await page.getByText('AUDIO STREAMING').waitFor();
      await settle(page, 1700);
      await expectAccessible(page, 'player');
      await page.getByRole('button', { name: 'Retour' }).click();
      await settle(page, 1700);

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Paramètres' }).click();
      await page.getByText('Mode Sombre').waitFor();
      await settle(page);
      assert.equal(
        await page.getByRole('switch', { name: 'Mode Sombre' }).isChecked(),
        theme === 'dark',
      );
      await expectAccessible(page, 'settings');

      await page.getByRole('button', { name: /Language/ }).click();
      await page.getByText('Langues').waitFor();
      await settle(page);
      await expectAccessible(page, 'languages');
      await page.getByRole('button', { name: 'Retour' }).click();
      await settle(page);

      await page.getByRole('button', { name: 'A Propos' }).click();
      await page.getByText('Développeurs').waitFor();
      await settle(page);
      await expectAccessible(page, 'about');
    }));
}
