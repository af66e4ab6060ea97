// An item's picture from the console to the listener's phone: the secretary attaches it, the
// app draws it on the card and the page header, and after one visit it still shows offline.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from '../support/axe.ts';
import {
  keepScreenshot,
  launchBrowser,
  menuButton,
  openHome,
  startServer,
  type TestBrowser,
  type TestServer,
} from '../support/harness.ts';
import { PHONES, type PhoneName } from '../support/phone.ts';
import { settle } from '../support/screenVisits.ts';

const SECRETARY = { email: 'secretariat@ora-intle.org', password: 'Psaume-23-le-berger' };
const SERMON = 'La foi qui déplace les montagnes';
const EVENT = 'Culte d’action de grâce';

/**
 * Shared by the whole file: the phone-size tests at the end attach nothing themselves and picture
 * what the first test left on the server, so that test has to stay first.
 */
let server: TestServer;
let browser: TestBrowser;
before(async () => {
  // The server gets the same address and password that the first test types into the sign-in form,
  // so both sides read them from SECRETARY.
  server = await startServer({ STAFF_EMAIL: SECRETARY.email, STAFF_PASSWORD: SECRETARY.password });
  browser = await launchBrowser();
});
after(async () => {
  // The optional calls matter when the set-up fails halfway: if the server never started, neither
  // variable is set, and the hook must not add a second error to the first.
  await browser?.close();
  await server?.stop();
});

/** A photo drawn by the page's canvas (a sky, a sun, a word), as a JPEG file. */
async function drawnPhoto(page: Page, word: string, sky: string) {
  // The callback runs inside the page, where it sees none of this module's variables, so the word
  // and the colour are passed as an argument. The JPEG comes back as base64 text, which crosses to
  // Node unharmed and is turned into a Buffer below.
  const base64 = await page.evaluate(
    async ({ word, sky }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1000;
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, 0, 1000);
      gradient.addColorStop(0, sky);
      gradient.addColorStop(1, '#ffcc80');
      g.fillStyle = gradient;
      g.fillRect(0, 0, 1600, 1000);
      g.fillStyle = '#fff176';
      g.beginPath();
      g.arc(1150, 330, 170, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#1b5e20';
      g.fillRect(0, 760, 1600, 240);
      g.fillStyle = '#ffffff';
      g.font = 'bold 150px sans-serif';
      g.fillText(word, 110, 640);
      // toBlob reports through a callback, hence the promise around it. It would hand over null if
      // the canvas could not be encoded, which the non-null assertion rules out for this fixed
      // size.
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // btoa takes one character per byte, with codes up to 255. Adding them one at a time avoids
      // passing a whole file's bytes as arguments to a single call, which can exceed the engine's
      // limit.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { word, sky },
  );
  return { name: `${word}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** The secretary attaches a picture to the item named `title` in `section`. */
async function attachPicture(secretary: Page, section: RegExp, title: string, word: string) {
  // Expects a signed-in page showing the console's menu. It starts from the menu link, so it can
  // be called from wherever the previous step ended, including another item's form.
  await secretary.getByRole('link', { name: section }).click();
  await secretary.getByRole('link', { name: `Modifier « ${title} »` }).click();
  // Proves that the item starts without a picture, so the "Image jointe" awaited below can only
  // come from this upload. A second call for the same item would time out here.
  await secretary.getByText('Aucune image n’est jointe').waitFor();
  // The photo is drawn in the secretary's own page without leaving the form, then handed to the
  // field from memory; no file is written to disk.
  await secretary
    .getByLabel('Image (photo ou affiche)')
    .setInputFiles(await drawnPhoto(secretary, word, '#1565c0'));
  await secretary.getByRole('button', { name: 'Joindre l’image' }).click();
  await secretary.getByText('Image jointe').waitFor();
  await secretary.getByRole('img', { name: 'Image actuelle' }).waitFor();
}

/** Where a card draws its picture: the element whose CSS background layers name /media/. */
const cardPictureUrl = (card: Locator) =>
  card.evaluate((element) => {
    // The card itself is looked at first, then its descendants in document order; the first match
    // wins.
    for (const node of [element, ...element.querySelectorAll('*')]) {
      const layers = getComputedStyle(node).backgroundImage;
      // A computed background can list several layers, a gradient beside a picture for example, so
      // the pattern searches the whole value. Browsers serialise the address between double
      // quotes, which the pattern relies on.
      const match = /url\("([^"]*\/media\/[^"]+)"\)/.exec(layers);
      if (match) return match[1];
    }
    // With null, the callers' match against an empty string fails and shows the expected pattern,
    // instead of throwing on a missing value.
    return null;
  });

/** Whether the page can draw `url` now (through its service worker when offline). */
const drawable = (page: Page, url: string) =>
  page.evaluate(
    (src) =>
      new Promise<boolean>((done) => {
        const img = new Image();
        img.onload = () => done(img.naturalWidth > 0);
        // A failed load resolves to false rather than rejecting, so the caller's assertion reports
        // it with its own message.
        img.onerror = () => done(false);
        img.src = src;
      }),
    url,
  );

/**
 * The locator is resolved again at each use, so the same helper serves the sermon page and the
 * event page.
 */
const headerPicture = (page: Page) => page.locator('img[src*="/media/"]').first();

/**
 * Each call gives a context with its own storage, caches and service worker, so a phone starts
 * with nothing synced. The caller has to close it.
 */
async function phoneContext(phone: PhoneName) {
  return browser.browser.newContext({
    viewport: PHONES[phone],
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Lagos',
  });
}

async function openActivities(page: Page, tab: RegExp) {
  await menuButton(page).click();
  await page.getByRole('button', { name: 'Activités' }).click();
  await page.getByRole('tab', { name: tab }).click({ timeout: 10_000 });
  await settle(page);
}

test('the secretary attaches a picture; the app shows it on the card and the header, offline too', async () => {
  // Two contexts keep the two people apart: the listener does not share the secretary's session,
  // and cutting the listener's network later leaves the console online.
  const staffContext = await browser.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Porto-Novo',
    // The console's policy forbids scripts; the accessibility checker and the drawing are ones.
    bypassCSP: true,
  });
  const secretary = await staffContext.newPage();
  const listenerContext = await phoneContext('tall');
  const listener = await listenerContext.newPage();
  try {
    await secretary.goto(`${server.url}/console`);
    await secretary.getByLabel('Adresse e-mail').fill(SECRETARY.email);
    await secretary.getByLabel('Mot de passe').fill(SECRETARY.password);
    await secretary.getByRole('button', { name: 'Se connecter' }).click();
    await secretary.getByRole('heading', { name: 'Sermons' }).waitFor();

    // A file that is not a picture, whatever its name says, is refused beside the field.
    await secretary.getByRole('link', { name: `Modifier « ${SERMON} »` }).click();
    // Being a locator, it is looked up again when aria-invalid is read, so the answer comes from
    // the form as it stands after the refusal.
    const field = secretary.getByLabel('Image (photo ou affiche)');
    await field.setInputFiles({
      name: 'affiche.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('Affiche du culte, en texte.\n'.repeat(30)),
    });
    await secretary.getByRole('button', { name: 'Joindre l’image' }).click();
    await secretary.getByText(/^Ce fichier n’est pas une image acceptée/).waitFor();
    assert.equal(await field.getAttribute('aria-invalid'), 'true');
    await expectAccessible(secretary, 'console, picture refused');

    // The wait for "Aucune image n’est jointe" inside this call also shows that the refused file
    // was not kept on the sermon.
    await attachPicture(secretary, /^Sermons$/, SERMON, 'Foi');
    await expectAccessible(secretary, 'console, picture attached');
    await secretary.getByRole('heading', { name: 'Image' }).scrollIntoViewIfNeeded();
    await keepScreenshot(secretary, 'pictures-console');
    // The console's menu says "Événements" (its accent came with another change) or "Evénements".
    await attachPicture(secretary, /^[EÉ]vénements$/, EVENT, 'Culte');

    // The listener's phone syncs and draws the sermon's picture on its card.
    await openHome(listener, server);
    // Requests made before the worker controls the page do not pass through it. Without this wait
    // the pictures could load straight from the network and be absent from the cache when the
    // phone goes offline.
    await listener.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
      timeout: 30_000,
    });
    await openActivities(listener, /Sermons/);
    const sermonCard = listener.getByRole('button', { name: new RegExp(SERMON) }).first();
    const sermonPicture = await cardPictureUrl(sermonCard);
    // The secretary sent a JPEG, yet the app is given a .webp address whose name is 64 hexadecimal
    // digits, so the test checks that form and not the uploaded file name.
    assert.match(sermonPicture ?? '', /\/media\/[0-9a-f]{64}\.webp$/);
    assert.equal(await drawable(listener, sermonPicture!), true);
    await expectAccessible(listener, 'sermon list with a picture');

    // …and on the sermon's page header.
    await sermonCard.click();
    await listener.getByText('THEME :').waitFor();
    await headerPicture(listener).waitFor();
    // Card and header must use the same address: the copy cached for one then serves the other
    // offline.
    assert.equal(await headerPicture(listener).getAttribute('src'), sermonPicture);
    // An img element can be visible before its file has arrived, and "complete" is also true after
    // a failed load. Only a natural width above zero shows that a picture was decoded.
    await listener.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('img[src*="/media/"]')].some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    await settle(listener);
    await expectAccessible(listener, 'sermon page with a picture');
    // The tabs belong to the activities screen, so the sermon page has to be left before the
    // events tab can be pressed.
    await listener.getByRole('button', { name: 'Retour' }).click();
    await settle(listener);

    // The event's card and page.
    await listener.getByRole('tab', { name: /Evénements/ }).click();
    await settle(listener);
    const eventCard = listener.getByRole('button', { name: new RegExp(EVENT) }).first();
    const eventPicture = await cardPictureUrl(eventCard);
    assert.match(eventPicture ?? '', /\/media\/[0-9a-f]{64}\.webp$/);
    await eventCard.click();
    await listener.getByText('Description').waitFor();
    await headerPicture(listener).waitFor();
    await settle(listener);
    await expectAccessible(listener, 'event page with a picture');
    await listener.getByRole('button', { name: 'Retour' }).click();
    await settle(listener);

    // Offline: the pictures seen once come from the service worker's cache.
    await listenerContext.setOffline(true);
    assert.equal(await drawable(listener, sermonPicture!), true, 'the sermon’s picture offline');
    assert.equal(await drawable(listener, eventPicture!), true, 'the event’s picture offline');
    // The page comes back where it was: the activities screen.
    await listener.reload();
    await listener.getByRole('tab', { name: /Sermons/ }).click({ timeout: 20_000 });
    await settle(listener);
    // The same address after the reload shows that the item's data, and not just the image file,
    // was kept on the phone.
    assert.equal(
      await cardPictureUrl(listener.getByRole('button', { name: new RegExp(SERMON) }).first()),
      sermonPicture,
    );
    await listener
      .getByRole('button', { name: new RegExp(SERMON) })
      .first()
      .click();
    await listener.getByText('THEME :').waitFor();
    await listener.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('img[src*="/media/"]')].some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    await keepScreenshot(listener, 'pictures-offline-sermon-page');
    // Opening a cache that does not exist creates an empty one, so a missing "pictures" cache
    // gives a count of 0 and fails the assertion below rather than throwing. Two is the least
    // expected: one for the sermon and one for the event.
    const kept = await listener.evaluate(
      async () => (await (await caches.open('pictures')).keys()).length,
    );
    assert.ok(kept >= 2, `pictures kept: ${kept}`);
  } catch (error) {
    // Both pages are captured, since a failure on the phone may start in the console. This has to
    // happen before the finally block closes the contexts; the error is then thrown on.
    await keepScreenshot(secretary, 'pictures-secretary');
    await keepScreenshot(listener, 'pictures-listener');
    throw error;
  } finally {
    await staffContext.close();
    await listenerContext.close();
  }
});

// "as const" keeps the two names as literal types, which phoneContext and the PHONES lookup need.
for (const phone of ['tall', 'small'] as const) {
  test(`cards and headers with pictures at ${PHONES[phone].width}×${PHONES[phone].height}`, async () => {
    const context = await phoneContext(phone);
    const page = await context.newPage();
    try {
      await openHome(page, server);
      await openActivities(page, /Sermons/);
      await page
        .getByRole('button', { name: new RegExp(SERMON) })
        .first()
        .waitFor();
      // The pictures are fetched after the cards appear, so the screenshot waits for the network
      // to fall quiet.
      await page.waitForLoadState('networkidle');
      await keepScreenshot(page, `pictures-sermons-${phone}`);
      await page
        .getByRole('button', { name: new RegExp(SERMON) })
        .first()
        .click();
      await page.getByText('THEME :').waitFor();
      await page.waitForLoadState('networkidle');
      await settle(page, 1000);
      await keepScreenshot(page, `pictures-sermon-header-${phone}`);
      await page.getByRole('button', { name: 'Retour' }).click();
      await settle(page);
      await page.getByRole('tab', { name: /Evénements/ }).click();
      await settle(page);
      await page.waitForLoadState('networkidle');
      await keepScreenshot(page, `pictures-events-${phone}`);
      await expectAccessible(page, `event list (${phone})`);
      await page
        .getByRole('button', { name: new RegExp(EVENT) })
        .first()
        .click();
      await page.getByText('Description').waitFor();
      await page.waitForLoadState('networkidle');
      await settle(page, 1000);
      await keepScreenshot(page, `pictures-event-header-${phone}`);
    } finally {
      await context.close();
    }
  });
}
