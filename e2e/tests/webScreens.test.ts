/*
 * Drives the app's screens in phone-sized browser pages: the programme list, the radio player, the
 * drawer, the failure toast and the event page. The tests share one server and browser through
 * `suite`, and each runs its steps inside `inPhonePage` under its own title. Small helpers turn
 * element boxes into touch points and read the outcome back from roles, ARIA values and recorded
 * media volumes. Order matters in the tests that record something: the recorder is installed
 * before the home screen is opened.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../support/axe.ts';
import { menuButton, openHome, useServerAndBrowser } from '../support/harness.ts';
import { newestMediaVolume, recordMediaElements } from '../support/media.ts';
import { inPhonePage, isUncovered, PHONES, type PhoneName, swipe } from '../support/phone.ts';

const suite = useServerAndBrowser();

/** Where a fraction of the slider's track lies on the screen. */
async function pointOnSlider(page: Page, fraction: number) {
  // The box is measured at each call, so a point stays right after the layout has changed. With a
  // box at x 40 and 200 wide, fraction 0.5 gives x 140, halfway down the slider's height.
  const box = await page.getByRole('slider', { name: 'Volume' }).boundingBox();
  assert.ok(box, 'the volume slider is shown');
  return { x: box.x + box.width * fraction, y: box.y + box.height / 2 };
}

/**
 * A missing attribute comes back as null, which `Number` turns into 0, so a slider without a value
 * reads as silent rather than as NaN.
 */
const sliderValue = async (page: Page) =>
  Number(await page.getByRole('slider', { name: 'Volume' }).getAttribute('aria-valuenow'));

/** Waits up to 3 s for a value to come within 0.1 of what is expected. */
async function assertNear(read: () => Promise<number | undefined>, expected: number, what: string) {
  // The first read comes before any waiting, so a value that is already right costs no delay. The
  // deadline is looked at only between reads, so a slow read can run past it.
  const deadline = Date.now() + 3000;
  let actual = await read();
  // Undefined counts as "not there yet" and is read again. For an expected 0.5, a reading of 0.45
  // ends the loop and 0.35 does not.
  while (!(actual !== undefined && Math.abs(actual - expected) <= 0.1) && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 100));
    actual = await read();
  }
  // The loop ends on a match or on the deadline, so the condition is tested again to tell the two
  // apart.
  assert.ok(
    actual !== undefined && Math.abs(actual - expected) <= 0.1,
    `${what}: ${actual} is not about ${expected}`,
  );
}
const phones = Object.keys(PHONES) as PhoneName[];

/** Swipes the programme up, a finger's length at a time, until the text shows or it stops moving. */
async function scrollProgrammeTo(page: Page, text: string, phone: PhoneName): Promise<boolean> {
  const { width, height } = PHONES[phone];
  const target = page.getByText(text, { exact: true });
  // Each pass looks first and swipes second, so text already in view needs no swipe. Eight swipes
  // of 200 px bound the search, at most 1600 px of finger travel.
  for (let attempt = 0; attempt < 8; attempt += 1) {
    if (await isUncovered(page, target)) return true;
    await swipe(page, { x: width / 2, y: height - 40 }, { x: width / 2, y: height - 240 });
  }
  // The loop's last swipe is not followed by a look, so this one judges its result.
  return isUncovered(page, target);
}

for (const phone of phones) {
  test(`the whole programme can be scrolled into view (${phone})`, (t) =>
    inPhonePage(suite, t.name, phone, async (page) => {
      await openHome(page, suite.server());
      await page.getByText('Dimanche Matin').waitFor({ timeout: 20_000 });
      // The row must start out of view; otherwise the scrolling below would prove nothing. The
      // wait before it only needs the row to be laid out, not to be on the screen.
      assert.equal(await isUncovered(page, page.getByText('Dimanche Matin')), false);
      assert.ok(await scrollProgrammeTo(page, 'Dimanche Matin', phone), 'the last row is reached');
      // The header stays where it is while the list moves under it.
      assert.ok(await isUncovered(page, menuButton(page)));
    }));
}

test('the page is declared French', (t) =>
  inPhonePage(suite, t.name, 'tall', async (page) => {
    await openHome(page, suite.server());
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
  }));

test('the volume slider follows the finger and the keys, however the player was opened', (t) =>
  inPhonePage(suite, t.name, 'tall', async (page) => {
    await recordMediaElements(page);
    await openHome(page, suite.server());
    await page.getByRole('button', { name: 'Écouter la radio' }).click();
    await page.getByRole('button', { name: 'Lecture' }).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
    // A media element must have been recorded before its volume can be compared below.
    await page.waitForFunction(() => window.__mediaElements.length > 0, null, { timeout: 15_000 });
    await expectAccessible(page, 'player while playing');
    // Playback starts at full volume, so the touch in the middle has to change something to pass.
    assert.equal(await sliderValue(page), 1);

    const middle = await pointOnSlider(page, 0.5);
    await page.touchscreen.tap(middle.x, middle.y);
    await assertNear(() => sliderValue(page), 0.5, 'slider after a touch in the middle');
    await assertNear(
      () => newestMediaVolume(page),
      0.5,
      'radio volume after a touch in the middle',
    );

    // Both points are measured before the finger goes down. The drag starts at 0.2 and must end
    // near 0.8, away from the 0.5 left by the tap.
    await swipe(page, await pointOnSlider(page, 0.2), await pointOnSlider(page, 0.8));
    await assertNear(() => sliderValue(page), 0.8, 'slider after a drag');
    await assertNear(() => newestMediaVolume(page), 0.8, 'radio volume after a drag');

    // Key presses go to the focused element, so the slider needs the focus first. From about 0.8,
    // two presses are expected to give about 0.6.
    await page.getByRole('slider', { name: 'Volume' }).focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await assertNear(() => sliderValue(page), 0.6, 'slider after two steps down');
    await assertNear(() => newestMediaVolume(page), 0.6, 'radio volume after two steps down');
    await page.keyboard.press('End');
    assert.equal(await sliderValue(page), 1);

    // Opened straight from its address, the page has no opening transition.
    await page.goto(`${suite.server().url}/radio`);
    await page.getByText('AUDIO STREAMING').waitFor({ timeout: 20_000 });
    const middleAgain = await pointOnSlider(page, 0.5);
    await page.touchscreen.tap(middleAgain.x, middleAgain.y);
    await assertNear(() => sliderValue(page), 0.5, 'slider of the page opened at its address');
  }));

/** The drawer is open when the home screen under it is hidden from screen readers. */
const drawerIsOpen = async (page: Page) => (await menuButton(page).count()) === 0;

test("the browser's back button closes the drawer first, and drawer entries keep history right", (t) =>
  inPhonePage(suite, t.name, 'tall', async (page) => {
    // A page the listener came from: leaving the app goes back there.
    await page.goto(`${suite.server().url}/health`);
    await openHome(page, suite.server());
    const home = page.url();

    await menuButton(page).click();
    await page.getByRole('button', { name: 'Paramètres' }).waitFor();
    assert.ok(await drawerIsOpen(page));
    // A tab cannot be closed by the page: no "Quitter" that would do nothing.
    assert.equal(await page.getByRole('button', { name: 'Quitter' }).count(), 0);
    // With the drawer open, going back must use up the drawer's own step: the menu button returns
    // and the address is still home's.
    await page.goBack();
    await menuButton(page).waitFor();
    assert.equal(page.url(), home);

    // Closed by a tap beside it, the drawer leaves no step behind in the history.
    await menuButton(page).click();
    // The position counts from the element's own top left corner. It replaces the default click in
    // the centre with one near the right edge, beside the drawer.
    await page
      .getByRole('button', { name: 'Fermer le menu' })
      .click({ position: { x: PHONES.tall.width - 20, y: 400 } });
    await menuButton(page).waitFor();

    // An entry opens its screen after the drawer's step: back returns home, then leaves.
    await menuButton(page).click();
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await page.getByText('Mode Sombre').waitFor();
    await page.goBack();
    await menuButton(page).waitFor();
    assert.equal(page.url(), home);
    assert.equal(await drawerIsOpen(page), false);
    // One more step back must reach the health page. A step left over from either earlier drawer
    // would keep the page on home and make the wait below time out.
    await page.goBack();
    await page.waitForURL(/\/health$/);
  }));

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one from x 0 to 10
 * and another starting at x 10 give false.
 */
const overlaps = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const phone of phones) {
  test(`the failure toast reads well and covers none of the player's controls (${phone})`, (t) =>
    inPhonePage(suite, t.name, phone, async (page) => {
      await openHome(page, suite.server());
      // The connection is cut only after the home screen has loaded, so what fails is the playback
      // and not the page.
      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'Écouter la radio' }).click();
      await page.getByText('AUDIO STREAMING').waitFor();
      await page.waitForTimeout(1600);
      await page.getByRole('button', { name: 'Lecture' }).click();
      const toast = page.getByRole('alert').filter({ hasText: 'Connexion échouée' });
      await toast.waitFor();
      await page.waitForTimeout(300); // faded in
      const toastBox = (await toast.boundingBox())!;
      // Names match by substring unless `exact` is set, so a longer label containing one of these
      // words could match as well, and Playwright refuses to measure two elements at once.
      for (const name of ['Retour', 'Partager', 'Lecture', 'Couper le son', 'Volume maximal']) {
        const control = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
        assert.equal(overlaps(toastBox, control), false, `the toast covers "${name}"`);
      }
      await expectAccessible(page, 'player with its toast');
    }));
}

/**
 * Types only: the array itself is created in the page by `recordShares`.
 */
declare global {
  interface Window {
    /** Texts handed to the share sheet, newest last. */
    __shared: string[];
  }
}

/** Stands in for the browser's share sheet, keeping what it is given. */
async function recordShares(page: Page): Promise<void> {
  // Given as text: the test runner's compiler would add helpers the page does not have.
  await page.addInitScript({
    content: `
      window.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data) => { window.__shared.push(data.text || ''); return Promise.resolve(); },
      });`,
  });
}

async function sharedEventText(page: Page): Promise<string> {
  // The wait accepts any text shared since the page loaded, so it proves a new share only on the
  // first call after a load.
  await page.getByRole('button', { name: 'Partager' }).click();
  await page.waitForFunction(() => window.__shared.length > 0);
  return page.evaluate(() => window.__shared[window.__shared.length - 1]);
}

const labelColour = (page: Page) =>
  page.getByText('Début', { exact: true }).evaluate((el) => getComputedStyle(el).color);

test('the event page reloads from its address as it was; an address without the event leads home', (t) =>
  inPhonePage(suite, t.name, 'tall', async (page) => {
    // An init script runs on every later page load, so it has to be added before the first one.
    // The reload below runs it again and empties the list.
    await recordShares(page);
    await openHome(page, suite.server());
    await page.getByTestId('dot-running').first().click();
    await page.getByText('Description').waitFor();
    // The fields are evaluated in order: the colour is read before the share button is pressed.
    const shown = { colour: await labelColour(page), shared: await sharedEventText(page) };
    // A text such as "Début : 05 mars 2024 à 19:30 GMT", followed by a line starting "Fin : ",
    // matches; the month must be a single word.
    assert.match(shown.shared, /Début : \d\d \S+ \d{4} à \d\d:\d\d GMT\nFin : /);

    await page.reload();
    await page.getByText('Description').waitFor({ timeout: 20_000 });
    assert.equal(await labelColour(page), shown.colour, 'the status colour survives a reload');
    assert.equal(await sharedEventText(page), shown.shared);
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByText('Programmes').waitFor();

    await page.goto(`${suite.server().url}/evenement`);
    await menuButton(page).waitFor({ timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, '/');
    // Here the parameters are present but hold words such as "deux" and "hier", and the result
    // must be the same as with none.
    await page.goto(`${suite.server().url}/evenement?mode=vrai&status=deux&utcBeg=hier`);
    await menuButton(page).waitFor({ timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, '/');
  }));
