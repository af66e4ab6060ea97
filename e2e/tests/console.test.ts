/*
 * Two browser tests share one server and one browser, started before them and stopped after them.
 * The first keeps two contexts open side by side, a listener's app on a controlled clock and a
 * secretary's console, and follows one sermon from the console's form to the app's menu badge and
 * activities screen. The second puts the app and the console in a single context, so both live on
 * one origin with one service worker, and then cuts the network. A waitFor on a locator doubles as
 * an assertion: text that never shows fails the test by timing out.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  keepScreenshot,
  launchBrowser,
  menuButton,
  openHome,
  startServer,
  type TestBrowser,
  type TestServer,
} from '../support/harness.ts';

const SECRETARY = { email: 'secretariat@ora-intle.org', password: 'Psaume-23-le-berger' };
const SERMON = {
  title: 'La paix qui surpasse toute intelligence',
  preacher: 'Pasteur Emmanuel HOUNKPATIN',
  texts: 'Philippiens 4:4-9',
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
  // Whatever their types say, both variables are still undefined if before() failed on the way;
  // the optional calls let the cleanup stop whatever did start.
  await browser?.close();
  await server?.stop();
});

/** Stored integers are kept with their type: {"t":"int","v":3}. */
const readInt = (stored: string | null) => (stored ? (JSON.parse(stored) as { v: number }).v : 0);

/**
 * Reads the count the app itself stored, so the test depends on no fixed number of demo items. A
 * missing key gives null, which readInt turns into 0.
 */
const menuBadge = (page: Page) =>
  page.evaluate(() => localStorage.getItem('menubadge')).then(readInt);

test('the secretary publishes a sermon and the listener’s app counts it as new at its next sync', async () => {
  // The listener's phone: the app has synced once, everything it got so far is counted.
  const listenerContext = await browser.newContext();
  const listener = await listenerContext.newPage();
  // The secretary works on a desktop browser.
  const staffContext = await browser.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Porto-Novo',
  });
  const secretary = await staffContext.newPage();
  try {
    // The fake clock has to be in place before the app loads, so that the app's timers are created
    // on it and fastForward can fire them later.
    await listener.clock.install();
    await openHome(listener, server);
    // An absent key counts as 'first', so the wait goes on both before the app has written
    // anything and while the first sync is still to come.
    await listener.waitForFunction(
      () => !(localStorage.getItem('lastsync') ?? 'first').includes('first'),
    );
    const before = await menuBadge(listener);
    assert.ok(before > 0);
    await menuButton(listener, before).waitFor({ timeout: 20_000 });

    // She signs in…
    await secretary.goto(`${server.url}/console`);
    await secretary.getByLabel('Adresse e-mail').fill(SECRETARY.email);
    await secretary.getByLabel('Mot de passe').fill('pas-le-bon-mot');
    await secretary.getByRole('button', { name: 'Se connecter' }).click();
    await secretary.getByText('Adresse e-mail ou mot de passe incorrect').waitFor();
    // Only the password is typed again: this sign-in succeeds only if the refused form kept the
    // e-mail address.
    await secretary.getByLabel('Mot de passe').fill(SECRETARY.password);
    await secretary.getByRole('button', { name: 'Se connecter' }).click();

    // …opens the sermons, and publishes Sunday's sermon.
    await secretary.getByRole('link', { name: 'Sermons' }).click();
    await secretary.getByRole('link', { name: 'Nouveau sermon' }).click();
    await secretary.getByLabel('Titre').fill(SERMON.title);
    await secretary.getByLabel('Prédicateur').fill(SERMON.preacher);
    await secretary.getByLabel('Textes').fill(SERMON.texts);
    assert.equal(await secretary.getByLabel('Date').inputValue(), '', 'she chooses the date');
    // Today at the church, as the date field takes it ("2024-03-10T09:30").
    const today = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Africa/Porto-Novo',
      dateStyle: 'short',
      timeStyle: 'short',
    })
      .format(new Date())
      .replace(' ', 'T');
    // The Swedish locale writes the date as "2024-03-10 09:30", so swapping its one space for a T
    // gives the field's form. The church's time zone is named because the machine running the test
    // may be in another.
    await secretary.getByLabel('Date').fill(today);
    await secretary.getByRole('button', { name: 'Enregistrer' }).click();
    await secretary.getByText('Sermon publié').waitFor();
    await secretary.getByRole('heading', { name: SERMON.title }).waitFor();

    // The journal says who did it.
    await secretary.getByRole('link', { name: 'Journal' }).click();
    await secretary
      .getByText(`${SECRETARY.email} a publié le sermon « ${SERMON.title} »`)
      .waitFor();

    // An item shows from the first sync one second after its publication: the app's next
    // tick comes later than that.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Two clocks are at work: the wait above takes real time, which the server follows, while this
    // moves only the listener's page ahead by 61 seconds.
    await listener.clock.fastForward(61_000);
    // The badge must grow by exactly one: from 7 it has to reach 8, and a sermon counted twice
    // would time out here.
    await menuButton(listener, before + 1).waitFor({ timeout: 20_000 });

    // The activities screen lists it among the new sermons.
    await listener.getByRole('button', { name: 'Menu' }).click();
    await listener.getByRole('button', { name: 'Activités' }).click();
    await listener.getByRole('tab', { name: /Sermons/ }).click({ timeout: 10_000 });
    // The title goes into the pattern unescaped, so SERMON.title must stay free of characters that
    // are special in a regular expression.
    await listener
      .getByRole('button', { name: new RegExp(`${SERMON.title}.*Nouveau`) })
      .first()
      .waitFor({ timeout: 10_000 });

    await secretary.getByRole('button', { name: 'Se déconnecter' }).click();
    await secretary.getByText('Vous êtes déconnecté.').waitFor();
  } catch (error) {
    await keepScreenshot(listener, 'console-listener');
    await keepScreenshot(secretary, 'console-secretary');
    throw error;
  } finally {
    await listenerContext.close();
    await staffContext.close();
  }
});

test('a secretary who also uses the web app still gets the app, not the console, offline', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await openHome(page, server);
    // The app keeps its own files once its service worker controls the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    // Visited while the app's worker is in control, so the console passes through the same origin
    // the worker serves offline.
    await page.goto(`${server.url}/console`);
    await page.getByLabel('Adresse e-mail').fill(SECRETARY.email);
    await page.getByLabel('Mot de passe').fill(SECRETARY.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('heading', { name: 'Sermons' }).waitFor();

    await context.setOffline(true);
    // With the network off, this page can only come from what the browser kept. The missing
    // sign-out button then shows that no signed-in console page took the app's place.
    await page.goto(server.url);
    await page.getByText('Programmes').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByRole('button', { name: 'Se déconnecter' }).count(), 0);
  } catch (error) {
    await keepScreenshot(page, 'console-offline-app');
    throw error;
  } finally {
    await context.close();
  }
});
