import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openHome, useServerAndBrowser } from '../support/harness.ts';
import { inPhonePage, isUncovered, PHONES, type PhoneName, swipe } from '../support/phone.ts';

const suite = useServerAndBrowser();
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
