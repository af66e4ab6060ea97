// The whole road of a notification, from the console to the listener's browser: a secretary
// publishes a sermon with "Prévenir les auditeurs" ticked; the server sends it by Web Push to the
// browser the listener registered; the browser shows "Nouveau sermon" with its title; its click
// opens the sermon, counted as opened once.
//
// Headless Chromium cannot subscribe with a real push service (none is reachable here, and it
// refuses at once). So the page's PushManager hands the app a subscription of the server's own
// Web Push stand-in (server/test/pushStandIns.ts: it holds the subscription's keys, checks the
// VAPID signature and decrypts the RFC 8291 message), and the test passes what it decrypted to
// the page's service worker through the DevTools protocol (ServiceWorker.deliverPushMessage),
// as the browser's push service would.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type BrowserSubscription,
  startWebPushStandIn,
  type WebPushStandIn,
} from '../../server/test/pushStandIns.ts';
import {
  keepScreenshot,
  launchBrowser,
  menuButton,
  openHome,
  startServer,
  type TestBrowser,
  type TestServer,
} from '../support/harness.ts';
import { PHONES } from '../support/phone.ts';
import {
  clickNotification,
  type PushMessage,
  pushChannel,
  shownNotifications,
  workerControls,
} from '../support/push.ts';
import { publishSermonInConsole, SECRETARY_SETTINGS } from '../support/secretary.ts';
import { storedPrefs } from '../support/syncSupport.ts';

const SERMON = {
  title: 'Le semeur est sorti pour semer',
  preacher: 'Pasteur Emmanuel HOUNKPATIN',
  texts: 'Matthieu 13:1-23',
};

let webPush: WebPushStandIn;
let server: TestServer;
let browser: TestBrowser;
before(async () => {
  webPush = await startWebPushStandIn();
  server = await startServer({
    ...SECRETARY_SETTINGS,
    PUSH_ALLOWED_ORIGINS: webPush.origin,
  });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
  await webPush?.close();
});

/**
 * The page's PushManager gives the stand-in's subscription, with the key the app asked for, as
 * a browser's own subscription would look to the app.
 */
function useStandInSubscription(page: Page, subscription: BrowserSubscription) {
  // A string: the page has none of the helpers the test's compiler adds to named functions.
  return page.addInitScript(`(() => {
    const held = ${JSON.stringify(subscription)};
    let current = null;
    PushManager.prototype.getSubscription = function () {
      return Promise.resolve(current);
    };
    PushManager.prototype.subscribe = function (options) {
      const key = options && options.applicationServerKey;
      current = {
        endpoint: held.endpoint,
        expirationTime: null,
        options: {
          userVisibleOnly: true,
          applicationServerKey: key instanceof Uint8Array ? key.slice().buffer : key,
        },
        toJSON: function () {
          return { endpoint: held.endpoint, expirationTime: null, keys: held.keys };
        },
        unsubscribe: function () {
          return Promise.resolve(true);
        },
      };
      return Promise.resolve(current);
    };
  })()`);
}

test('a sermon published with "Prévenir les auditeurs" reaches the registered web app, whose click opens it counted down once', async () => {
  const listenerContext = await browser.browser.newContext({
    viewport: PHONES.tall,
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Lagos',
  });
  await listenerContext.grantPermissions(['notifications'], { origin: server.url });
  const listener = await listenerContext.newPage();
  try {
    const subscription = webPush.subscribe();
    await useStandInSubscription(listener, subscription);

    // The listener's app has synced once, and she turns on "Nouveaux sermons".
    await openHome(listener, server);
    await workerControls(listener);
    await listener.waitForFunction(
      () => !(localStorage.getItem('lastsync') ?? 'first').includes('first'),
    );
    const before = await storedPrefs(listener);
    await menuButton(listener).click();
    await listener.getByRole('button', { name: 'Paramètres' }).click();
    const registered = listener.waitForResponse(
      (response) => response.url().endsWith('/push/devices') && response.status() === 204,
    );
    await listener.getByRole('switch', { name: 'Nouveaux sermons' }).click();
    const request = (await registered).request();
    assert.deepEqual(request.postDataJSON(), {
      church: '3',
      kinds: ['sermon'],
      webPush: subscription,
    });
    assert.equal(
      await listener.getByRole('switch', { name: 'Nouveaux sermons' }).isChecked(),
      true,
    );
    assert.equal(await listener.getByText('Inscription en attente').count(), 0);

    // The secretary publishes Sunday's sermon; the check box is ticked for a new item.
    assert.equal(await publishSermonInConsole(browser.browser, server, SERMON), true);

    // The server's Web Push message, as the push service received and decrypted it.
    const [message] = await webPush.waitForMessages(1, 20_000);
    assert.equal(message!.endpoint, subscription.endpoint);
    const payload = message!.payload as PushMessage;
    assert.equal(payload.title, 'Nouveau sermon');
    assert.equal(payload.body, SERMON.title);
    assert.equal(payload.data.kind, 'sermon');

    // Delivered to the browser: it shows the notification; the listener taps it.
    const push = await pushChannel(listener, server);
    await push.deliver(payload);
    const shown = await shownNotifications(listenerContext);
    assert.deepEqual(
      shown.map(({ title, body }) => ({ title, body })),
      [{ title: 'Nouveau sermon', body: SERMON.title }],
    );
    await clickNotification(listenerContext);
    await listener
      .getByRole('heading', { name: 'Sermon', exact: true })
      .waitFor({ timeout: 20_000 });
    await listener.getByText(SERMON.title).first().waitFor();
    assert.match(listener.url(), new RegExp(`/sermon\\?.*idSerm=${payload.data.id}`));

    // The app synced first (the sermon was new to it), then counted it as opened: once.
    const after = await storedPrefs(listener);
    assert.ok(!after.newserm.includes(payload.data.id));
    assert.equal(after.sermsbadge, before.sermsbadge);
    assert.equal(after.menubadge, before.menubadge);

    // The page opened over the settings; back on the activities screen, the sermon is listed
    // and no longer marked new.
    await listener.getByRole('button', { name: 'Retour' }).first().click();
    await listener.getByRole('switch', { name: 'Nouveaux sermons' }).waitFor();
    await listener.getByRole('button', { name: 'Retour' }).first().click();
    await menuButton(listener).click();
    await listener.getByRole('button', { name: 'Activités' }).click();
    const card = listener.getByRole('button', { name: new RegExp(SERMON.title) }).first();
    await card.waitFor({ timeout: 20_000 });
    const markedNew = listener.getByRole('button', {
      name: new RegExp(`${SERMON.title}.*Nouveau`),
    });
    assert.equal(await markedNew.count(), 0);
  } catch (error) {
    await keepScreenshot(listener, 'notify-listeners-listener');
    throw error;
  } finally {
    await listenerContext.close();
  }
});
