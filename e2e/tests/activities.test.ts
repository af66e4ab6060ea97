import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { inFreshPage, newItemsName, openHome, useServerAndBrowser } from '../support/harness.ts';

const suite = useServerAndBrowser();

/** Stored integers are kept with their type: {"t":"int","v":3}. */
const storedCount = (page: Page, key: string) =>
  page
    .evaluate((name) => localStorage.getItem(name), key)
    .then((stored) => (stored ? (JSON.parse(stored) as { v: number }).v : 0));

const drawerEntry = (page: Page) => page.getByRole('button', { name: 'Activités' });
const sermonsTab = (page: Page) => page.getByRole('tab', { name: 'Sermons' });
/** The sermons badge says its count: "1 nouveau sermon", "12 nouveaux sermons". */
const sermonsBadge = (page: Page, count: number) =>
  sermonsTab(page).getByLabel(count === 1 ? '1 nouveau sermon' : `${count} nouveaux sermons`, {
    exact: true,
  });

test('opening a new sermon counts it down on its tab and in the home drawer', (t) =>
  inFreshPage(suite, t.name, async (page) => {
    await openHome(page, suite.server());
    // The first sync counts every demo item as new.
    await page.waitForFunction(
      () => !(localStorage.getItem('lastsync') ?? 'first').includes('first'),
      null,
      { timeout: 20_000 },
    );
    const total = await storedCount(page, 'menubadge');
    const sermons = await storedCount(page, 'sermsbadge');
    assert.ok(sermons > 0 && total >= sermons, `new items: ${total}, sermons: ${sermons}`);

    await page.getByRole('button', { name: 'Menu' }).click();
    await drawerEntry(page).getByLabel(newItemsName(total), { exact: true }).waitFor();
    await drawerEntry(page).click();

    await sermonsBadge(page, sermons).waitFor();
    const newSermons = page.getByRole('button').filter({ hasText: 'Nouveau' });
    const first = newSermons.first();
    // A card reads title, preacher, date: its first line is the title.
    const title = (await first.innerText()).split('\n')[0].trim();
    assert.ok(title.length > 0);
    await first.click();
    await page.getByRole('heading', { name: 'Sermon', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Retour' }).click();

    await sermonsBadge(page, sermons - 1).waitFor();
    const opened = page.getByRole('button').filter({ hasText: title });
    assert.equal(await opened.filter({ hasText: 'Nouveau' }).count(), 0);

    // The browser's back button closes the screen and the home screen re-reads its count.
    await page.goBack();
    await page.getByText('Programmes').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await drawerEntry(page)
      .getByLabel(newItemsName(total - 1), { exact: true })
      .waitFor();
    assert.equal(await storedCount(page, 'menubadge'), total - 1);
  }));
