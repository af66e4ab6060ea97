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
    await page.getByText('+229 01 96 41 52 87').waitFor();
    await page.getByText('+229 01 95 08 33 61').waitFor();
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

// A contact page made up in a link on the church's own address: what it carries besides the
// contact's number is never drawn, and a contact the church never published leads home.
const forgedContact = (idAdm: string) =>
  `/contact?mode=true&idAdm=${idAdm}&nomAdm=officiel&prenomAdm=Pasteur%20officiel` +
  '&posteAdm=Pasteur%20principal&num2Adm=22990000000&emailAdm=pasteur%40example.com';

test('a forged contact address shows no forged card, before and after a sync', (t) =>
  inFreshPage(suite, t.name, async (page) => {
    const forgedText = page.getByText(
      /Pasteur officiel|Pasteur principal|example\.com|22990000000/,
    );
    const url = suite.server().url;

    // Nothing cached yet: no contact to show, the home screen takes the page's place.
    await page.goto(`${url}${forgedContact('22990000000')}`);
    // The home screen is drawn under the contact page while that page loads: wait for the
    // contact page to hand over to it, not only for the home screen's heading.
    await page.waitForURL((address) => address.pathname === '/', { timeout: 20_000 });
    await page.getByText('Programmes').waitFor({ timeout: 20_000 });
    assert.equal(await forgedText.count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Appeler' }).count(), 0);

    // Once the church's content is cached (its events are on the programme): a known number
    // shows its own published contact...
    await page.getByTestId('dot-running').first().waitFor({ timeout: 20_000 });
    await page.goto(`${url}${forgedContact('2290196415287')}`);
    await page.getByRole('heading', { name: 'Responsable jeunesse' }).waitFor({ timeout: 20_000 });
    await page.getByText('Rodrigue KPADONOU').waitFor();
    await page.getByText('+229 01 95 08 33 61').waitFor();
    assert.equal(await forgedText.count(), 0);

    // ...and an unknown one still leads home.
    await page.goto(`${url}${forgedContact('22990000000')}`);
    await page.waitForURL((address) => address.pathname === '/', { timeout: 20_000 });
    await page.getByText('Programmes').waitFor({ timeout: 20_000 });
    assert.equal(await forgedText.count(), 0);
  }));
