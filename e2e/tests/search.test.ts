/*
 * Checks the app's sermon search from typing to the return from a result. Three sermons are
 * written straight into the running server's database before the app opens, so that its first load
 * already has them. Each matches "grace" in a different way: by title, by preacher, or by a title
 * with an accent.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openSqlite } from '../../server/src/database/open.ts';
import { insertSermon } from '../../server/src/db.ts';
import { inFreshPage, openHome, useServerAndBrowser } from '../support/harness.ts';

const suite = useServerAndBrowser();

test('a listener searches "grace", opens a sermon and comes back to the same search', (t) =>
  inFreshPage(suite, t.name, async (page) => {
    const db = openSqlite(suite.server().databasePath);
    // Stored as 23:30 on 5 January but expected on screen as 6 January: the page shows the time in
    // a later zone, and half an hour is enough to change the day.
    await insertSermon(db, {
      church: '3',
      title: 'Grace et paix',
      author: 'Pasteur Emmanuel',
      subtitle3: 'Romains 5:1-11',
      datetime: '2021-01-05 23:30:00',
    });
    // The word is in the preacher's name and not in the title, so this row appears only if
    // preachers are searched too.
    await insertSermon(db, { church: '3', title: 'Marcher par la foi', author: 'Pasteur Grace' });
    await insertSermon(db, {
      church: '3',
      title: 'La grâce qui suffit',
      author: 'Pasteur Emmanuel',
    });
    await db.close();

    await openHome(page, suite.server());
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Activités' }).click();
    await page.getByRole('button', { name: 'Rechercher', exact: true }).click();

    const searchBox = page.getByRole('searchbox', { name: 'Rechercher un sermon' });
    // Rows by role: the activities list under the search page is hidden from the user.
    const row = (text: string) => page.getByRole('button', { name: new RegExp(text) });
    await searchBox.fill('grace');
    // By title and by preacher, whatever the case and the accents: "grace" finds "grâce" too.
    await row('Grace et paix').waitFor();
    await row('Pasteur Grace').waitFor();
    await row('La grâce qui suffit').waitFor();

    await row('Grace et paix').click();
    await page.getByText('Sermon prêché le 06 janv. 2021').waitFor();
    await page.getByText('Romains 5:1-11').waitFor();
    await page.getByRole('button', { name: 'Retour' }).click();

    // The sermon page must be gone before the search is checked; nothing is typed again, so the
    // text and the rows have to be the ones left behind.
    await page.getByText('THEME :').waitFor({ state: 'detached' });
    assert.equal(await searchBox.inputValue(), 'grace');
    await row('Grace et paix').waitFor();
    await row('Pasteur Grace').waitFor();
    await row('La grâce qui suffit').waitFor();
  }));
