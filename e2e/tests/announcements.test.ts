import assert from 'node:assert/strict';
import { test } from 'node:test';

import { inFreshPage, openHome, useServerAndBrowser } from '../support/harness.ts';

const suite = useServerAndBrowser();

test('a listener expands an announcement, opens its contact and comes back', (t) =>
  inFreshPage(suite, t.name, async (page) => {
    await openHome(page, suite.server());
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Activités' }).click();
    await page.getByRole('tab', { name: /Annonces/ }).click();

    // The youth camp's long text is cut until the listener asks for more.
    const title = page.getByText('Inscriptions au camp des jeunes', { exact: true });
    await title.waitFor({ timeout: 20_000 });
    const lastSentence = page.getByText(/Les parents des mineurs doivent signer/);
    assert.equal(await lastSentence.count(), 0);
    await page.getByRole('button', { name: 'Plus' }).first().click();
    await lastSentence.waitFor();
    await page.getByRole('button', { name: 'Moins' }).waitFor();

    // Its contact: the position as the page title, both numbers, each to call or text.
    await page.getByRole('button', { name: 'Rodrigue KPADONOU', exact: true }).click();
    await page.getByRole('heading', { name: 'Responsable jeunesse' }).waitFor();
    await page.getByText('Nom & Prénoms').waitFor();
    await page.getByText('+22996415287').waitFor();
    await page.getByText('+22995083361').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Appeler' }).count(), 2);
    assert.equal(await page.getByRole('button', { name: 'Envoyer un SMS' }).count(), 2);

    // The call goes to the phone; the page stays where it is.
    await page.getByRole('button', { name: 'Appeler' }).first().click();
    await page.getByText('jeunesse@ora-intle.org').waitFor();
    assert.equal(await page.getByText("Impossible d'ouvrir ce lien").count(), 0);

    // Back on the list, the announcement is still open.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Moins' }).waitFor();
    await lastSentence.waitFor();
    await page
      .getByRole('heading', { name: 'Responsable jeunesse' })
      .waitFor({ state: 'detached' });
  }));
