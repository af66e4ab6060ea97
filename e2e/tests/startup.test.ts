/*
 * Checks the app's start in a fresh profile: the splash comes first without the home content, the
 * home screen then replaces it, and preferences written to localStorage are still there after a
 * reload.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { inFreshPage, useServerAndBrowser } from '../support/harness.ts';

const suite = useServerAndBrowser();

test('a fresh profile sees the splash, then the home screen, and keeps its preferences', (t) =>
  inFreshPage(suite, t.name, async (page) => {
    await page.goto(suite.server().url);
    assert.equal(await page.title(), 'RADIO/TV ORA Intle');
    await page.getByTestId('splash').waitFor({ timeout: 15_000 });
    // count() answers at once without waiting, so this check has to sit between the splash's
    // appearance and the wait for the home screen.
    assert.equal(await page.getByText('Programmes').count(), 0);

    await page.getByText('Programmes').waitFor({ timeout: 10_000 });
    await page.getByTestId('splash').waitFor({ state: 'detached' });

    const stored = () =>
      page.evaluate(() => ({
        theme: localStorage.getItem('usertheme'),
        lastsync: localStorage.getItem('lastsync'),
        menubadge: localStorage.getItem('menubadge'),
        newserm: localStorage.getItem('newserm'),
      }));
    // stored() reads only once and does not retry, so the read waits until "newevt" has been
    // written.
    await page.waitForFunction(() => localStorage.getItem('newevt') !== null);
    const first = await stored();
    for (const value of Object.values(first)) assert.ok(value, 'every preference is written');

    await page.reload();
    await page.getByText('Programmes').waitFor({ timeout: 20_000 });
    const afterReload = await stored();
    assert.equal(afterReload.theme, first.theme);
    assert.equal(afterReload.newserm === null, false);
  }));
