/*
 * Walks one page from the home screen to the announcements list, on to a contact's page, then
 * through that contact's publications back into the list. Each step clicks something that the
 * screen before it has to show first, so the order cannot change.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { inFreshPage, openHome, useServerAndBrowser } from '../support/harness.ts';

const suite = useServerAndBrowser();

test("a contact's second page lists their own announcements and opens one in the list", (t) =>
  inFreshPage(suite, t.name, async (page) => {
    await openHome(page, suite.server());
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Activités' }).click();
    await page.getByRole('tab', { name: /Annonces/ }).click();
    await page
      .getByText('Inscriptions au camp des jeunes', { exact: true })
      .waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Rodrigue KPADONOU', exact: true }).click();
    await page.getByRole('heading', { name: 'Responsable jeunesse' }).waitFor();
    await page.getByRole('button', { name: 'Publications' }).click();

    // What this contact published, and nothing made up.
    const post = page.getByRole('button', { name: /^Inscriptions au camp des jeunes, il y a / });
    await post.waitFor();
    // `count()` reads the page once without waiting, so these checks follow `post.waitFor()`. On a
    // list that had not rendered yet, zero would prove nothing.
    assert.equal(await page.getByText(/Le Pasteur|a publié un article/).count(), 0);
    assert.equal(await page.getByRole('button', { name: /^Horaires des cultes/ }).count(), 0);

    await post.click();
    // Back in the announcements list, that announcement opened in full.
    await page
      .getByRole('heading', { name: 'Responsable jeunesse' })
      .waitFor({ state: 'detached' });
    // A sentence of the announcement's text and the "Moins" button together show that it is
    // expanded, not merely listed.
    await page.getByText(/Les parents des mineurs doivent signer/).waitFor();
    await page.getByRole('button', { name: 'Moins' }).waitFor();
  }));
