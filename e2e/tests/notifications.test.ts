// The web app's notifications of new items: the service worker shows what a push carries, and
// a click brings the app forward on the item (or opens it there), counted as opened once.
// Pushes are handed to the worker through the DevTools protocol (ServiceWorker.
// deliverPushMessage), as the browser does when its push service delivers one.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { keepScreenshot, openHome, type Suite, useServerAndBrowser } from '../support/harness.ts';
import { PHONES } from '../support/phone.ts';
import {
  clickNotification,
  pushChannel,
  shownNotifications,
  workerControls,
} from '../support/push.ts';
import { cachedPayloadText, publishSermon, storedPrefs } from '../support/syncSupport.ts';

const suite = useServerAndBrowser();

/** A listener's phone browser that allows the app's notifications. */
async function allowingPhone(s: Suite): Promise<BrowserContext> {
  const context = await s.browser().browser.newContext({
    viewport: PHONES.tall,
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Lagos',
  });
  await context.grantPermissions(['notifications'], { origin: s.server().url });
  return context;
}

/** The app opened once: synced, its worker in control. */
async function syncedApp(page: Page): Promise<void> {
  await openHome(page, suite.server());
  await workerControls(page);
  await page.waitForFunction(
    () => !(localStorage.getItem('lastsync') ?? 'first').includes('first'),
  );
}

/** A sermon the app counts as new, with its title as the cache holds it. */
async function aNewSermon(page: Page): Promise<{ id: string; title: string }> {
  const { newserm } = await storedPrefs(page);
  const payload = JSON.parse(await cachedPayloadText(page)) as [
    unknown,
    unknown,
    { sermons: { idSerm: string; title: string }[] },
  ];
  const sermon = payload[2].sermons.find((s) => newserm.includes(s.idSerm));
  assert.ok(sermon, 'the demo content has new sermons');
  return { id: sermon.idSerm, title: sermon.title };
}

const sermonPush = (id: string, title: string) => ({
  title: 'Nouveau sermon',
  body: title,
  data: { kind: 'sermon', id, church: '3' },
});

async function inContext(
  name: string,
  body: (context: BrowserContext, page: Page) => Promise<void>,
) {
  const context = await allowingPhone(suite);
  const page = await context.newPage();
  try {
    await body(context, page);
  } catch (error) {
    for (const [index, open] of context.pages().entries()) {
      await keepScreenshot(open, `${name}-${index}`);
    }
    throw error;
  } finally {
    await context.close();
  }
}

test('a pushed sermon shows as "Nouveau sermon"; its click opens it in the open tab, counted down once', async () => {
  await inContext('notification-open-tab', async (context, page) => {
    await syncedApp(page);
    const sermon = await aNewSermon(page);
    const before = await storedPrefs(page);
    const push = await pushChannel(page, suite.server());

    await push.deliver(sermonPush(sermon.id, sermon.title));
    const shown = await shownNotifications(context);
    assert.deepEqual(
      shown.map(({ title, body }) => ({ title, body })),
      [{ title: 'Nouveau sermon', body: sermon.title }],
    );

    assert.equal(await clickNotification(context), null, 'no new window: the tab is used');
    await page.getByRole('heading', { name: 'Sermon', exact: true }).waitFor();
    await page.getByText(sermon.title).first().waitFor();
    assert.match(page.url(), new RegExp(`/sermon\\?.*idSerm=${sermon.id}`));
    const after = await storedPrefs(page);
    assert.equal(after.sermsbadge, before.sermsbadge - 1);
    assert.equal(after.menubadge, before.menubadge - 1);
    assert.ok(!after.newserm.includes(sermon.id));
    assert.deepEqual(await shownNotifications(context, 0), [], 'the clicked one is closed');

    // The same notification again (sent twice): it opens, and counts nothing more.
    await push.deliver(sermonPush(sermon.id, sermon.title));
    await shownNotifications(context);
    await clickNotification(context);
    await page.getByText(sermon.title).first().waitFor();
    const again = await storedPrefs(page);
    assert.equal(again.sermsbadge, after.sermsbadge);
    assert.equal(again.menubadge, after.menubadge);
  });
});

test('with no tab open, a click opens one on a sermon the app has not synced yet: it syncs, then shows it', async () => {
  await inContext('notification-no-tab', async (context, page) => {
    await syncedApp(page);
    const before = await storedPrefs(page);
    const push = await pushChannel(page, suite.server());
    // Published after the app's last sync, and the page leaves: no page of the app is open.
    const title = 'Le grain de moutarde';
    const id = String(await publishSermon(suite.server(), title));
    await new Promise((resolve) => setTimeout(resolve, 1100)); // visible from the next second
    await page.goto('about:blank');

    await push.deliver(sermonPush(id, title));
    await shownNotifications(context);
    const address = await clickNotification(context);
    assert.ok(address, 'the worker asks for a new window');
    assert.equal(address, `${suite.server().url}/?notification=sermon&id=${id}&church=3`);

    const opened = await context.newPage();
    await opened.goto(address);
    await opened.getByRole('heading', { name: 'Sermon', exact: true }).waitFor({ timeout: 20_000 });
    await opened.getByText(title).first().waitFor();
    assert.match(opened.url(), new RegExp(`/sermon\\?.*idSerm=${id}`));
    // The sync counted it new with the others since; opening it counted it down again.
    const after = await storedPrefs(opened);
    assert.ok(!after.newserm.includes(id));
    assert.equal(after.sermsbadge, before.sermsbadge);
    assert.equal(after.menubadge, before.menubadge);
  });
});

test('a click on an item deleted since opens the activities screen with "Ce contenu n\'est plus disponible"', async () => {
  await inContext('notification-deleted', async (context, page) => {
    await syncedApp(page);
    const push = await pushChannel(page, suite.server());
    await push.deliver({
      title: 'Nouvel événement',
      body: 'Veillée de prière',
      data: { kind: 'event', id: '987654', church: '3' },
    });
    const [shown] = await shownNotifications(context);
    assert.equal(shown?.title, 'Nouvel événement');
    await clickNotification(context);
    await page.getByText("Ce contenu n'est plus disponible").waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Activités' }).waitFor();
  });
});

test("a push that names nothing the app can open shows nothing of the app's", async () => {
  await inContext('notification-unreadable', async (context, page) => {
    await syncedApp(page);
    const push = await pushChannel(page, suite.server());
    await push.deliver(sermonPush('1', 'Le sermon'));
    await shownNotifications(context);
    await push.deliver('pas du JSON');
    await push.deliver({ title: 'x', body: 'y', data: { kind: 'video', id: '1', church: '3' } });
    await push.deliver({
      title: 'x',
      body: 'y',
      data: { kind: 'sermon', id: '../1', church: '3' },
    });
    // Nothing is to come: give the worker time to show something if it wrongly would.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const shown = await shownNotifications(context);
    assert.deepEqual(
      shown.map((n) => [n.title, n.body]),
      [['Nouveau sermon', 'Le sermon']],
    );
  });
});
