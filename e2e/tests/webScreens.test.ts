import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openHome, useServerAndBrowser } from '../support/harness.ts';
import { inPhonePage, isUncovered, PHONES, type PhoneName, swipe } from '../support/phone.ts';

const suite = useServerAndBrowser();

declare global {
  interface Window {
    /** Every media element the page has started, newest last. */
    __mediaElements: HTMLMediaElement[];
  }
}

/** The radio's <audio> is never attached to the page: keep each element that is played. */
async function recordMediaElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__mediaElements = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!window.__mediaElements.includes(this)) window.__mediaElements.push(this);
      return play.call(this);
    };
  });
}

const radioVolume = (page: Page) =>
  page.evaluate(() => window.__mediaElements[window.__mediaElements.length - 1]?.volume);

/** Where a fraction of the slider's track lies on the screen. */
async function pointOnSlider(page: Page, fraction: number) {
  const box = await page.getByRole('slider', { name: 'Volume' }).boundingBox();
  assert.ok(box, 'the volume slider is shown');
  return { x: box.x + box.width * fraction, y: box.y + box.height / 2 };
}

const sliderValue = async (page: Page) =>
  Number(await page.getByRole('slider', { name: 'Volume' }).getAttribute('aria-valuenow'));

function assertNear(actual: number | undefined, expected: number, what: string) {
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
  for (let attempt = 0; attempt < 8; attempt += 1) {
    if (await isUncovered(page, target)) return true;
    await swipe(page, { x: width / 2, y: height - 40 }, { x: width / 2, y: height - 240 });
  }
  return isUncovered(page, target);
}

for (const phone of phones) {
  test(`the whole programme can be scrolled into view (${phone})`, (t) =>
    inPhonePage(suite, t.name, phone, async (page) => {
      await openHome(page, suite.server());
      await page.getByText('Dimanche Matin').waitFor({ timeout: 20_000 });
      assert.equal(await isUncovered(page, page.getByText('Dimanche Matin')), false);
      assert.ok(await scrollProgrammeTo(page, 'Dimanche Matin', phone), 'the last row is reached');
      // The header stays where it is while the list moves under it.
      assert.ok(await isUncovered(page, page.getByRole('button', { name: 'Menu' })));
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
    await page.waitForFunction(() => window.__mediaElements.length > 0, null, { timeout: 15_000 });
    assert.equal(await sliderValue(page), 1);

    const middle = await pointOnSlider(page, 0.5);
    await page.touchscreen.tap(middle.x, middle.y);
    await page.waitForTimeout(300);
    assertNear(await sliderValue(page), 0.5, 'slider after a touch in the middle');
    assertNear(await radioVolume(page), 0.5, 'radio volume after a touch in the middle');

    await swipe(page, await pointOnSlider(page, 0.2), await pointOnSlider(page, 0.8));
    await page.waitForTimeout(300);
    assertNear(await sliderValue(page), 0.8, 'slider after a drag');
    assertNear(await radioVolume(page), 0.8, 'radio volume after a drag');

    await page.getByRole('slider', { name: 'Volume' }).focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(300);
    assertNear(await sliderValue(page), 0.6, 'slider after two steps down');
    assertNear(await radioVolume(page), 0.6, 'radio volume after two steps down');
    await page.keyboard.press('End');
    assert.equal(await sliderValue(page), 1);

    // Opened straight from its address, the page has no opening transition.
    await page.goto(`${suite.server().url}/radio`);
    await page.getByText('AUDIO STREAMING').waitFor({ timeout: 20_000 });
    const middleAgain = await pointOnSlider(page, 0.5);
    await page.touchscreen.tap(middleAgain.x, middleAgain.y);
    await page.waitForTimeout(300);
    assertNear(await sliderValue(page), 0.5, 'slider of the page opened at its address');
  }));
