/*
 * Checks the console's staff accounts from both sides, with an administrator at desktop width and
 * an editor on a phone, each in a separate context so that their sessions stay apart. The first
 * test follows one account from its invitation through the one-time link, the chosen password and
 * the shorter menu to its deactivation. The second walks the account pages at both widths and ends
 * by removing the demo content. Pages go through check(), which joins an accessibility scan, an
 * overflow measure and an optional picture. The tests share one server, so what the first leaves
 * behind is there for the second.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from '../support/axe.ts';
import {
  keepScreenshot,
  launchBrowser,
  repoRoot,
  startServer,
  type TestBrowser,
  type TestServer,
} from '../support/harness.ts';

const ADMIN = { email: 'secretariat@ora-intle.org', password: 'Psaume-23-le-berger' };
const EDITOR = { email: 'redaction@ora-intle.org', password: 'Jean-3-16-tant-aime' };

/** Set SCREENSHOTS=1 to keep a picture of each page at each width in e2e/artifacts/accounts. */
const screenshotsDir = process.env.SCREENSHOTS
  ? join(repoRoot, 'e2e', 'artifacts', 'accounts')
  : '';

let server: TestServer;
let browser: TestBrowser;
before(async () => {
  server = await startServer({ STAFF_EMAIL: ADMIN.email, STAFF_PASSWORD: ADMIN.password });
  browser = await launchBrowser();
});
after(async () => {
  // Either variable can still be undefined when before() fails halfway, and the server must be
  // stopped even if the browser never launched.
  await browser?.close();
  await server?.stop();
});

/**
 * The order is relied on: the invitation test picks the phone as WIDTHS[0] and the desktop as
 * WIDTHS[1], and the page walk needs the desktop to come last.
 */
const WIDTHS = [
  { name: 'phone', viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false },
] as const;

/**
 * Opens a context with its own cookies, so two of them can hold two staff sessions at once. The
 * caller has to close it.
 */
function context(width: (typeof WIDTHS)[number]): Promise<BrowserContext> {
  return browser.browser.newContext({
    viewport: width.viewport,
    hasTouch: width.hasTouch,
    isMobile: width.isMobile,
    // axe is injected as a script, which the console's policy forbids.
    bypassCSP: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Porto-Novo',
  });
}

/** The page is usable at this width: axe finds nothing serious, nothing overflows sideways. */
async function check(page: Page, name: string, width: string): Promise<void> {
  await expectAccessible(page, `${name} (${width})`);
  // Measured inside the page: content 375 px wide in a 360 px window gives 15 and fails, while
  // content that fits gives 0.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  assert.ok(overflow <= 0, `${name} (${width}) scrolls sideways by ${overflow} px`);
  if (screenshotsDir) {
    // With recursive set, this does not fail when the folder already exists, as it does from the
    // second picture on. A picture with the same name and width replaces the earlier one, so
    // comptes-desktop.png ends up as the second test saw it.
    mkdirSync(screenshotsDir, { recursive: true });
    await page.screenshot({ path: join(screenshotsDir, `${name}-${width}.png`), fullPage: true });
  }
}

/**
 * Signs in through the form and returns only once the Sermons heading shows, so a caller can go
 * straight to another page with the session in place.
 */
async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto(`${server.url}/console/connexion`);
  await page.getByLabel('Adresse e-mail').fill(who.email);
  await page.getByLabel('Mot de passe').fill(who.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('heading', { name: 'Sermons' }).waitFor();
}

test('an administrator invites an editor with a one-time link; the editor chooses a password on a phone and only publishes', async () => {
  const desktop = await context(WIDTHS[1]);
  const phone = await context(WIDTHS[0]);
  const admin = await desktop.newPage();
  const editor = await phone.newPage();
  try {
    await signIn(admin, ADMIN);
    await admin.getByRole('link', { name: 'Comptes' }).click();
    await admin.getByRole('heading', { name: 'Comptes' }).waitFor();
    await check(admin, 'comptes', 'desktop');
    await admin.getByRole('link', { name: 'Ajouter un compte' }).click();
    await admin.getByLabel('Adresse e-mail').fill(EDITOR.email);
    await admin.getByLabel('Rédacteur : publie seulement').check();
    await admin.getByLabel(/Un lien de connexion à usage unique/).check();
    await check(admin, 'ajouter-un-compte', 'desktop');
    await admin.getByRole('button', { name: 'Ajouter le compte' }).click();
    const link = await admin.getByLabel('Lien de connexion').inputValue();
    // This field is where the test gets the link it hands to the editor. The pattern is anchored
    // at its end, so exactly 43 URL-safe characters must close the address, with no query after
    // them.
    assert.match(link, /\/console\/lien\/[A-Za-z0-9_-]{43}$/);
    await check(admin, 'lien-affiche', 'desktop');

    // On her phone, the editor opens the link and chooses her password.
    await editor.goto(link);
    await editor.getByRole('heading', { name: 'Choisir un mot de passe' }).waitFor();
    await check(editor, 'choisir-mot-de-passe', 'phone');
    // Without exact, this label would also match "Confirmez le nouveau mot de passe", since
    // Playwright looks for a part of the text and ignores case; two matches make fill() fail.
    await editor.getByLabel('Nouveau mot de passe', { exact: true }).fill(EDITOR.password);
    await editor.getByLabel('Confirmez le nouveau mot de passe').fill(EDITOR.password);
    await editor.getByRole('button', { name: 'Enregistrer et se connecter' }).click();
    await editor.getByRole('heading', { name: 'Sermons' }).waitFor();
    // count() does not wait, so the heading awaited just above is what gives this zero its
    // meaning: the page and its menu are already drawn.
    assert.equal(await editor.getByRole('link', { name: 'Comptes' }).count(), 0);
    await editor.getByRole('link', { name: /Mon compte/ }).click();
    await editor.getByRole('heading', { name: 'Mon compte' }).waitFor();
    await check(editor, 'mon-compte', 'phone');

    // The link has served: opening it again says so.
    const again = await phone.newPage();
    await again.goto(link);
    await again.getByRole('heading', { name: 'Lien expiré' }).waitFor();
    await again.close();

    // The administrator sees her account active, and opens it.
    await admin.goto(`${server.url}/console/comptes`);
    await admin.getByRole('link', { name: `Gérer le compte ${EDITOR.email}` }).click();
    await admin.getByRole('heading', { name: `Compte ${EDITOR.email}` }).waitFor();
    await check(admin, 'gerer-compte', 'desktop');
    // The editor must still be signed in on her phone at this point, so that it is the
    // deactivation, not a sign-out, that ends her session.
    await admin.getByRole('button', { name: 'Désactiver le compte' }).click();
    await admin.getByText('Compte désactivé : ses sessions sont fermées.').waitFor();

    // Her open session ended at once.
    await editor.goto(`${server.url}/console/sermons`);
    await editor.getByRole('heading', { name: 'Connexion' }).waitFor();
  } catch (error) {
    await keepScreenshot(admin, 'console-accounts-admin');
    await keepScreenshot(editor, 'console-accounts-editor');
    throw error;
  } finally {
    await desktop.close();
    await phone.close();
  }
});

test('the account pages read well at phone and desktop widths, and the demo content goes in one step', async () => {
  for (const width of WIDTHS) {
    const ctx = await context(width);
    const page = await ctx.newPage();
    try {
      await signIn(page, ADMIN);
      for (const [path, name] of [
        ['/console/comptes', 'comptes'],
        ['/console/comptes/nouveau', 'ajouter-un-compte'],
        ['/console/comptes/1', 'gerer-compte'],
        ['/console/compte', 'mon-compte'],
      ] as const) {
        await page.goto(`${server.url}${path}`);
        await check(page, name, width.name);
      }
      // The demo content can be removed only once from the shared server, so the last round does
      // it. The phone round before it opens the confirmation page for check() and presses nothing,
      // which leaves the content in place for the desktop.
      if (width.name === 'desktop') {
        await page.goto(`${server.url}/console/comptes`);
        await page.getByRole('link', { name: 'Retirer le contenu de démonstration' }).click();
        await page
          .getByRole('heading', { name: 'Retirer le contenu de démonstration ?' })
          .waitFor();
        await check(page, 'retirer-demo', width.name);
        // The link on the accounts page and this button have the same name; only the role tells
        // them apart.
        await page.getByRole('button', { name: 'Retirer le contenu de démonstration' }).click();
        await page.getByText(/Contenu de démonstration retiré/).waitFor();
        await page.getByRole('link', { name: 'Sermons' }).click();
        // The list can be empty only because no test in this suite adds a sermon of its own; one
        // that did would break this wait.
        await page.getByText('Aucun sermon pour le moment.').waitFor();
      } else {
        await page.goto(`${server.url}/console/demo/retirer`);
        await check(page, 'retirer-demo', width.name);
      }
    } catch (error) {
      await keepScreenshot(page, `console-accounts-${width.name}`);
      throw error;
    } finally {
      await ctx.close();
    }
  }
});
