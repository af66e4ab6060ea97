/*
 * Checks that text typed into the console's forms survives two accidents: a session that ends
 * before the save, and a save made from another tab in the meantime. The first test expires the
 * session in the server's own database, then follows the text through the sign-in, back into the
 * form and on to a single publication. The second opens one announcement in two tabs, at a phone
 * and a desktop width, and expects the late save to be answered with both versions. It goes on to
 * the journal and a sermon draft, with accessibility scans along the way.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openSqlite } from '../../server/src/database/open.ts';
import { expectAccessible } from '../support/axe.ts';
import {
  keepScreenshot,
  launchBrowser,
  startServer,
  type TestBrowser,
  type TestServer,
} from '../support/harness.ts';
import { PHONES } from '../support/phone.ts';

const SECRETARY = { email: 'secretariat@ora-intle.org', password: 'Psaume-23-le-berger' };
/**
 * The text holds a line break, so comparing the field's value later also covers its way through
 * the form: browsers submit a textarea's breaks as CRLF, and its value reads them back as \n.
 */
const ANNOUNCEMENT = {
  title: 'Kermesse des jeunes',
  text: 'Samedi à 16 h dans la cour du temple.\nVenez nombreux avec vos familles !',
  lastName: 'ADJOVI',
  firstNames: 'Rebecca',
};

let server: TestServer;
let browser: TestBrowser;
before(async () => {
  server = await startServer({
    STAFF_EMAIL: SECRETARY.email,
    STAFF_PASSWORD: SECRETARY.password,
  });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

/** Her session ends as it would after two hours without a page: the server's record says so. */
async function endSessionsNow(): Promise<void> {
  // A second connection to the file the running server uses; the finally block closes it even if
  // the update fails, so it does not stay open beside the server's own.
  const db = openSqlite(server.databasePath);
  try {
    // There is no WHERE clause, so every session on the server ends, not only hers. The open page
    // is told nothing and goes on showing the form until its next request.
    await db.run("UPDATE staff_sessions SET expires_at = '2000-01-01 00:00:00'");
  } finally {
    await db.close();
  }
}

/**
 * Fills the sign-in form on whatever page shows it, without navigating first or waiting for the
 * result. The first test relies on that to sign in on the very page that answered the refused
 * save.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Adresse e-mail').fill(SECRETARY.email);
  await page.getByLabel('Mot de passe').fill(SECRETARY.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/**
 * A function rather than a constant, because browser is assigned only when before() runs, after
 * this module has loaded.
 */
const phoneContext = () =>
  browser.browser.newContext({
    viewport: PHONES.tall,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Porto-Novo',
    // The console's CSP allows no script; axe-core is the test's own.
    bypassCSP: true,
  });

test('the secretary’s session expires while she types an announcement; she signs in again, finds her text and publishes it', async () => {
  const context = await phoneContext();
  const secretary = await context.newPage();
  try {
    await secretary.goto(`${server.url}/console`);
    await signIn(secretary);
    await secretary.getByRole('link', { name: 'Annonces' }).click();
    await secretary.getByRole('link', { name: 'Nouvelle annonce' }).click();

    // She starts typing the kermesse announcement…
    await secretary.getByLabel('Titre').fill(ANNOUNCEMENT.title);
    await secretary.getByLabel('Texte').fill(ANNOUNCEMENT.text);
    // …is called away for a long while, and her session expires meanwhile…
    await endSessionsNow();
    // …then comes back, adds her name and saves.
    await secretary.getByLabel('Nom', { exact: true }).fill(ANNOUNCEMENT.lastName);
    await secretary.getByLabel('Prénoms').fill(ANNOUNCEMENT.firstNames);
    await secretary.getByRole('button', { name: 'Enregistrer', exact: true }).click();

    // The sign-in shows right where she was, saying why; her text is not on it.
    await secretary.getByRole('heading', { name: 'Connexion' }).waitFor();
    await secretary.getByText('Votre session a expiré').waitFor();
    assert.equal(await secretary.getByText(ANNOUNCEMENT.title).count(), 0);
    await expectAccessible(secretary, 'sign-in after an expired session');
    // An address stays in the browser's history, so neither the text nor a mark of its being kept
    // may appear there.
    assert.doesNotMatch(secretary.url(), /garde|texte|Kermesse/);

    await signIn(secretary);

    // Her form is back, filled, and says so; nothing is published until she saves.
    await secretary.getByText('Votre texte a été gardé : vérifiez-le puis enregistrez.').waitFor();
    assert.equal(await secretary.getByLabel('Titre').inputValue(), ANNOUNCEMENT.title);
    assert.equal(await secretary.getByLabel('Texte').inputValue(), ANNOUNCEMENT.text);
    assert.equal(await secretary.getByLabel('Prénoms').inputValue(), ANNOUNCEMENT.firstNames);
    // She is back on the form's own path with an empty query, so nothing of the detour through the
    // sign-in is left in the address.
    assert.equal(new URL(secretary.url()).pathname, '/console/annonces/nouveau');
    assert.equal(new URL(secretary.url()).search, '');
    await expectAccessible(secretary, 'announcement form given back');

    // Another tab in the same context shares her new session and can look at the list without
    // leaving the filled form. Finding no such title shows that signing in did not complete the
    // refused save by itself.
    const list = await context.newPage();
    await list.goto(`${server.url}/console/annonces`);
    assert.equal(await list.getByRole('heading', { name: ANNOUNCEMENT.title }).count(), 0);
    await list.close();

    await secretary.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await secretary.getByText('Annonce publiée').waitFor();
    // The form was submitted twice, once with the expired session and once now; a count of 1 shows
    // that only the second submission published.
    assert.equal(
      await secretary.getByRole('heading', { name: ANNOUNCEMENT.title }).count(),
      1,
      'published once',
    );
  } catch (error) {
    await keepScreenshot(secretary, 'console-kept-text');
    throw error;
  } finally {
    await context.close();
  }
});

test('two tabs on one announcement: the second save shows both texts instead of overwriting; a sermon kept as a draft', async () => {
  // Both rounds write to the same server, so the titles carry the width: what the first round left
  // in the list or journal cannot satisfy a wait of the second.
  for (const viewport of [PHONES.small, { width: 1280, height: 800 }]) {
    const context = await browser.browser.newContext({
      viewport,
      locale: 'fr-FR',
      timezoneId: 'Africa/Porto-Novo',
      bypassCSP: true,
    });
    const first = await context.newPage();
    try {
      await first.goto(`${server.url}/console`);
      await signIn(first);
      await first.getByRole('link', { name: 'Annonces' }).click();
      const editLink = first.getByRole('link', { name: /^Modifier/ }).first();
      const href = (await editLink.getAttribute('href')) ?? '';
      // This tab must load the form before the other one saves, since that is what makes its copy
      // out of date.
      await first.goto(`${server.url}${href}`);
      const second = await context.newPage();
      await second.goto(`${server.url}${href}`);
      await second.getByLabel('Titre').fill(`Second onglet, ${viewport.width} px`);
      await second.getByRole('button', { name: 'Enregistrer', exact: true }).click();
      await second.getByText('Annonce enregistrée.').waitFor();

      // The form still holds the version loaded before the other tab's save, so this save must be
      // stopped rather than stored.
      await first.getByLabel('Titre').fill(`Premier onglet, ${viewport.width} px`);
      await first.getByRole('button', { name: 'Enregistrer', exact: true }).click();
      await first.getByRole('heading', { name: 'Cet élément a été modifié entre-temps' }).waitFor();
      // Both titles are looked for inside one row, which shows that the two versions stand side by
      // side and not merely somewhere on the page.
      const row = first.getByRole('row', { name: /Titre/ });
      await row.getByRole('cell', { name: `Premier onglet, ${viewport.width} px` }).waitFor();
      await row.getByRole('cell', { name: `Second onglet, ${viewport.width} px` }).waitFor();
      await expectAccessible(first, `both versions at ${viewport.width} px`);

      await first.getByRole('link', { name: 'Journal' }).click();
      await first
        .getByRole('cell', { name: `Second onglet, ${viewport.width} px` })
        .first()
        .waitFor();
      await expectAccessible(first, `journal at ${viewport.width} px`);
      await first.getByRole('link', { name: 'Événements' }).click();
      await first.getByRole('heading', { name: 'Événements' }).waitFor();
      await first.getByRole('link', { name: 'Sermons' }).click();
      await first.getByRole('link', { name: 'Nouveau sermon' }).click();
      assert.equal(await first.getByLabel('Date').inputValue(), '', 'no date is chosen for her');
      await expectAccessible(first, `new sermon at ${viewport.width} px`);

      // A sermon kept as a draft shows as such in the list, and the app does not get it.
      await first.getByLabel('Titre').fill(`Brouillon ${viewport.width} px`);
      await first.getByLabel('Date').fill('2024-03-10T09:30');
      await first.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
      await first.getByText('Brouillon enregistré').waitFor();
      const draft = first
        .getByRole('listitem')
        .filter({ hasText: `Brouillon ${viewport.width} px` });
      // Without exact, the word would also match the title, such as "Brouillon 1280 px", and the
      // draft's label would go unchecked.
      await draft.getByText('Brouillon', { exact: true }).waitFor();
      await expectAccessible(first, `sermons with a draft at ${viewport.width} px`);
    } catch (error) {
      await keepScreenshot(first, `console-both-versions-${viewport.width}`);
      throw error;
    } finally {
      // Closing the context closes both tabs; the second is declared inside the try block and
      // cannot be reached by name here.
      await context.close();
    }
  }
});
