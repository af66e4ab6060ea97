/*
 * Publishes items whose texts have no space to break at, then visits the screens that show them on
 * a small phone and measures where the text is drawn. Publishing comes before the app opens, so
 * its first load can already bring the items. On each screen `assertWrapped` waits for the first
 * text and for the animation to end, then has `overflowOf` measure each text inside the page. The
 * initial letter given to `unbroken` tells the texts apart, both when they are looked up and in
 * failure messages.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openSqlite } from '../../server/src/database/open.ts';
import { insertAnnouncement, insertEvent, insertSermon } from '../../server/src/db.ts';
import { menuButton, openHome, useServerAndBrowser } from '../support/harness.ts';
import { inPhonePage } from '../support/phone.ts';

const suite = useServerAndBrowser();

/** A title without a single space, far wider than a small phone. */
const unbroken = (first: string) => `${first}Réveil${'Louange'.repeat(10)}`;

/** Publishes a sermon, a running event and an announcement whose texts are all unbroken. */
async function publishUnbrokenTexts(): Promise<void> {
  const db = openSqlite(suite.server().databasePath);
  const now = Date.now();
  // Dated five seconds back because a sermon shows only from the second after its publication;
  // dated now, it could miss the app's first load.
  const publishedAt = new Date(now - 5000);
  try {
    await insertSermon(db, {
      church: '3',
      title: unbroken('S'),
      subtitle3: unbroken('T'),
      author: unbroken('A'),
      publishedAt,
    });
    await insertEvent(db, {
      church: '3',
      title: unbroken('E'),
      subtitle: unbroken('D'),
      dateBeg: new Date(now - 3_600_000),
      dateEnd: new Date(now + 3_600_000),
      share: true,
      publishedAt,
    });
    await insertAnnouncement(db, {
      church: '3',
      title: unbroken('N'),
      subtitle: `${unbroken('B')} ${'Venez nombreux. '.repeat(14)}`,
      admin: '2290196415287',
      admposte: 'Secrétariat',
      nameAdm: unbroken('K'),
      preAdm: 'Jean',
      publishedAt,
    });
  } finally {
    await db.close();
  }
}

/**
 * Where the text is drawn past the page's sides, for each element showing exactly `text`;
 * a line cut on purpose with an ellipsis counts as drawn whole.
 */
function overflowOf(page: Page, text: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the text is
  // handed over as the argument `wanted`.
  return page.evaluate((wanted) => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll('#root [dir="auto"]'))) {
      // An element without client rects is not laid out, as under `display: none`, and has no
      // position to measure.
      if (element.textContent !== wanted || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      // A range around the contents gives the extent of the text itself, which can stick out of
      // its element while the element's own box keeps its width.
      const range = document.createRange();
      range.selectNodeContents(element);
      const drawn = range.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      // Half a pixel is tolerated for fractional layout: in a 360 px window, text ending at 360.4
      // passes and at 360.6 is reported. The last condition catches text that stays inside the
      // window but leaves its own element.
      if (
        drawn.left < -0.5 ||
        drawn.right > window.innerWidth + 0.5 ||
        drawn.right > box.right + 0.5
      ) {
        found.push(
          `${wanted.slice(0, 8)}… drawn ${drawn.left.toFixed(0)}–${drawn.right.toFixed(0)}`,
        );
      }
    }
    return found;
  }, text);
}

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

async function assertWrapped(page: Page, where: string, texts: string[]) {
  // `overflowOf` also returns an empty list when no element matches, so measuring before the text
  // is there would pass.
  await shown(page, texts[0]!).waitFor({ timeout: 20_000 });
  // The page's opening animation ends before its texts are measured.
  await page.waitForTimeout(800);
  for (const text of texts) {
    assert.deepEqual(await overflowOf(page, text), [], `${where}: ${text.slice(0, 8)}… is cut off`);
  }
}

test('long unbroken titles wrap inside a 360 px wide page', (t) =>
  inPhonePage(suite, t.name, 'small', async (page) => {
    await publishUnbrokenTexts();
    await openHome(page, suite.server());
    await assertWrapped(page, 'the programme', [unbroken('E'), unbroken('D')]);

    await menuButton(page).click();
    await page.getByRole('button', { name: 'Activités' }).click();
    await assertWrapped(page, 'the sermon list', [unbroken('S'), unbroken('A')]);
    await shown(page, unbroken('S')).click();
    await assertWrapped(page, 'the sermon page', [unbroken('S'), unbroken('T'), unbroken('A')]);
    await page.getByRole('button', { name: 'Retour' }).click();

    await page.getByRole('tab', { name: /Evénements/ }).click();
    await assertWrapped(page, 'the event list', [unbroken('E')]);
    await shown(page, unbroken('E')).click();
    await assertWrapped(page, 'the event page', [unbroken('E'), unbroken('D')]);
    await page.getByRole('button', { name: 'Retour' }).click();

    await page.getByRole('tab', { name: /Annonces/ }).click();
    await assertWrapped(page, 'the announcement', [unbroken('N')]);
    await page.getByRole('button', { name: 'Plus' }).first().click();
    await page.getByRole('button', { name: 'Moins' }).waitFor();
    await assertWrapped(page, 'the opened announcement', [unbroken('N')]);
    // The button's name joins `preAdm` and `nameAdm` of the published announcement with a space.
    await page
      .getByRole('button', { name: `Jean ${unbroken('K')}` })
      .first()
      .click();
    await assertWrapped(page, 'the contact page', [`Jean ${unbroken('K')}`]);
  }));
