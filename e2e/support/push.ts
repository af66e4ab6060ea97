/**
 * The web app's notifications as the browser sees them: a push delivered to its service worker
 * through the DevTools protocol, the notifications the worker shows, and a click on one.
 */
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';

import type { TestServer } from './harness.ts';

export interface PushMessage {
  title: string;
  body: string;
  data: { kind: string; id: string; church: string };
}

export interface ShownNotification {
  title: string;
  body: string;
  data: unknown;
}

/** Waits until the app's service worker controls the page (it registers at start-up). */
export async function workerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
    timeout: 30_000,
  });
}

/**
 * The DevTools side of the app's service worker. The session belongs to `page`, which may
 * later leave the app (about:blank) so that no page of the app is open.
 */
export async function pushChannel(page: Page, server: TestServer) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    registrations.push(...event.registrations);
  });
  await cdp.send('ServiceWorker.enable');
  const scope = `${server.url}/`;
  const started = Date.now();
  while (!registrations.some((r) => r.scopeURL === scope && !r.isDeleted)) {
    if (Date.now() - started > 10_000) throw new Error('no service worker registration');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const { registrationId } = registrations.find((r) => r.scopeURL === scope && !r.isDeleted)!;
  return {
    /** Hands the worker a push message, as the browser does when its push service delivers. */
    deliver: async (message: PushMessage | string) => {
      await watchShowing(page.context());
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: server.url,
        registrationId,
        data: typeof message === 'string' ? message : JSON.stringify(message),
      });
    },
  };
}

function appWorker(context: BrowserContext): Worker {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('the app has no running service worker');
  return worker;
}

/**
 * Counts, in the running worker, the notifications it has begun and finished showing.
 * Chromium's getNotifications() drops (and forgets) a notification written before the call but
 * not yet on screen, so the worker must not be asked while one is on its way there.
 */
async function watchShowing(context: BrowserContext): Promise<void> {
  await appWorker(context).evaluate(`(() => {
    if (self.showing) return;
    const registration = self.registration;
    const show = registration.showNotification.bind(registration);
    self.showing = { begun: 0, done: 0 };
    registration.showNotification = (...args) => {
      self.showing.begun += 1;
      return show(...args).finally(() => {
        self.showing.done += 1;
      });
    };
  })()`);
}

/** What the worker shows now, once at least `count` notifications are up. */
export async function shownNotifications(
  context: BrowserContext,
  count = 1,
): Promise<ShownNotification[]> {
  const started = Date.now();
  for (;;) {
    // A string: the worker has none of the helpers the test's compiler adds to functions.
    // Null while a notification is on its way to the screen (a worker started since the push
    // has no count, and is asked at once).
    const shown = (await appWorker(context).evaluate(`self.showing &&
      self.showing.begun > self.showing.done
        ? null
        : self.registration
            .getNotifications()
            .then((list) => list.map((n) => ({ title: n.title, body: n.body, data: n.data })))`)) as
      ShownNotification[] | null;
    if (shown && (shown.length >= count || Date.now() - started > 10_000)) return shown;
    if (Date.now() - started > 10_000) throw new Error('a notification never reached the screen');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Clicks the notification the worker shows. The browser's notification centre cannot be driven
 * from a test, so the worker is handed the same "notificationclick" event the browser sends,
 * and waits for what its handler does. Resolves the address the worker asked the browser to
 * open when no page of the app was open (the browser would open it: the test does), or null.
 */
export async function clickNotification(context: BrowserContext): Promise<string | null> {
  return (await appWorker(context).evaluate(`(async () => {
    const [notification] = await self.registration.getNotifications();
    if (!notification) throw new Error('no notification shown');
    let opened = null;
    // Opening a window needs the browser's own click; the address asked for is kept instead.
    self.clients.openWindow = function (url) {
      opened = url;
      return Promise.resolve(null);
    };
    const pending = [];
    const click = new NotificationEvent('notificationclick', { notification });
    Object.defineProperty(click, 'waitUntil', {
      value: function (promise) {
        pending.push(promise);
      },
    });
    self.dispatchEvent(click);
    await Promise.all(pending);
    return opened;
  })()`)) as string | null;
}
