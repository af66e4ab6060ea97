/*
 * Checks on a tall phone page that neither the settings nor a sermon with a recording shows any
 * download control. Both checks look for something absent, so each first waits for a control of
 * the same screen to be there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { keepScreenshot, openHome, useServerAndBrowser } from '../support/harness.ts';
import { inPhonePage } from '../support/phone.ts';

const suite = useServerAndBrowser();

// A demo sermon with a recording.
const SERMON = 'La foi qui déplace les montagnes';

test('the browser offers no downloads: it streams the recordings and keeps none', (t) =>
  inPhonePage(suite, t.name, 'tall', async (page) => {
    await openHome(page, suite.server());
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await page.getByRole('switch', { name: 'Mode Sombre' }).waitFor();
    await page.getByRole('heading', { name: 'ORA Intle' }).waitFor();
    // Read once, without retrying: the switch and the heading awaited above show that the settings
    // have rendered before zero is accepted.
    assert.equal(await page.getByText('Téléchargements').count(), 0);
    await keepScreenshot(page, 'settings-without-downloads');
    await page.getByRole('button', { name: 'Retour' }).click();

    await page.getByText('Programmes').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Activités' }).click();
    await page.getByRole('button').filter({ hasText: SERMON }).click();
    await page.getByRole('button', { name: 'Écouter' }).waitFor();
    // "Écouter" has appeared by now, so the recording's controls are drawn and a missing
    // "Télécharger" means something.
    assert.equal(await page.getByRole('button', { name: 'Télécharger' }).count(), 0);
    assert.equal(await page.getByTestId('sermon-download').count(), 0);
  }));
