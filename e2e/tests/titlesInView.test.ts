/*
 * Checks at three phone sizes that the layout hides no important text: the offline toast has to
 * stay below the player's title line, and a long contact role has to be drawn whole within the
 * screen. Each test runs in a browser context of its own, which inPhone opens and closes, and then
 * measures elements through box and drawnWhole. Fixed pauses come before the measurements, because
 * positions read during an animation would not be the final ones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { keepScreenshot, openHome, useServerAndBrowser } from '../support/harness.ts';

const suite = useServerAndBrowser();

/** From the smallest phones still in use to a common tall one. */
const PHONE_SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

async function inPhone(
  size: { width: number; height: number },
  name: string,
  body: (page: Page) => Promise<void>,
) {
  const context = await suite.browser().browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Lagos',
  });
  const page = await context.newPage();
  try {
    await body(page);
  } catch (error) {
    // The picture has to be taken here, because the finally block closes the context and the page
    // with it. The error is then thrown again so that the test still fails.
    await keepScreenshot(page, `${name}-${size.width}`);
    throw error;
  } finally {
    await context.close();
  }
}

const box = async (locator: Locator) => {
  // boundingBox gives null for an element that is not visible; the assertion turns that into a
  // clear failure and lets callers use the result without a null check.
  const found = await locator.boundingBox();
  assert.ok(found, 'shown');
  return found;
};

/** Whether the element's text is drawn whole: not cut by a line limit or an ellipsis. */
const drawnWhole = (locator: Locator) =>
  locator.evaluate(
    (element) =>
      element.scrollHeight <= element.clientHeight + 1 &&
      element.scrollWidth <= element.clientWidth + 1,
  );

for (const size of PHONE_SIZES) {
  test(`offline, "Connexion échouée" sits clear of the player's title (${size.width} px)`, () =>
    inPhone(size, 'toast', async (page) => {
      await openHome(page, suite.server());
      // The connection is cut only after the home screen has loaded, so what fails is the playback
      // and not the page.
      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'Écouter la radio' }).click();
      await page.getByText('AUDIO STREAMING').waitFor();
      await page.waitForTimeout(1600); // the player has grown out of its button
      await page.getByRole('button', { name: 'Lecture' }).click();
      const pill = page.getByTestId('toast').filter({ hasText: 'Connexion échouée' });
      await pill.waitFor();
      await page.waitForTimeout(300); // faded in
      const toast = await box(pill);
      // The title's line: the title between the back and share buttons.
      const line = await Promise.all([
        box(page.getByRole('heading', { name: 'RADIO ORA Intle' })),
        box(page.getByRole('button', { name: 'Retour', exact: true })),
        box(page.getByRole('button', { name: 'Partager', exact: true })),
      ]);
      // Takes the lowest edge of the three elements: a title ending at 44 and buttons ending at 52
      // give 52, so a toast whose top is at 52 passes and one at 51 fails.
      const lineBottom = Math.max(...line.map((b) => b.y + b.height));
      assert.ok(
        toast.y >= lineBottom,
        `the toast (top ${toast.y}) covers the title's line (bottom ${lineBottom})`,
      );
    }));

  test(`a long contact role shows whole, on two lines (${size.width} px)`, () =>
    inPhone(size, 'role', async (page) => {
      await openHome(page, suite.server());
      await page.getByRole('button', { name: /^Menu\b/ }).click();
      await page.getByRole('button', { name: /^Activités/ }).click();
      await page.getByRole('tab', { name: /^Annonces/ }).click();
      await page
        .getByRole('button', { name: 'Responsable des œuvres sociales', exact: true })
        .click({ timeout: 20_000 });
      const role = page.getByRole('heading', { name: 'Responsable des œuvres sociales' });
      await role.waitFor();
      await page.waitForTimeout(700); // the page has slid in
      // Cut text makes the scroll size exceed the client size. One pixel is tolerated for
      // rounding: a content height of 48 in a box of 47 passes, 49 does not.
      assert.ok(await drawnWhole(role), 'the role is cut');
      const drawn = await box(role);
      // The right edge may touch the screen's edge: at 320 px, x 16 with width 304 ends at 320 and
      // passes, while width 305 fails.
      assert.ok(drawn.x >= 0 && drawn.x + drawn.width <= size.width, 'the role runs off');
    }));
}
