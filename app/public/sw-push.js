// The service worker's notifications of new items: sw.js, generated at build time, imports it.
// A push carries {"title", "body", "data": {"kind", "id", "church"}}; a click on the shown
// notification brings an open page of the app forward and hands it the tap, or opens a page
// whose address names the item (src/platform/pushNotifications.web.ts reads both).

const TAP_MESSAGE = 'notification-tap';
const TITLES = {
  sermon: 'Nouveau sermon',
  event: 'Nouvel événement',
  announcement: 'Nouvelle annonce',
};
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;
const CHURCH = /^\d{1,9}$/;

/** The item a message names, when it names one the app can open. */
function notifiedItem(data) {
  if (!data || typeof data !== 'object') return undefined;
  const { kind, id, church } = data;
  if (!Object.prototype.hasOwnProperty.call(TITLES, kind)) return undefined;
  if (typeof id !== 'string' || !PLAIN_ID.test(id)) return undefined;
  if (typeof church !== 'string' || !CHURCH.test(church)) return undefined;
  return { kind, id, church };
}

function readPush(event) {
  if (!event.data) return undefined;
  try {
    return event.data.json();
  } catch {
    return undefined;
  }
}

self.addEventListener('push', (event) => {
  const message = readPush(event);
  const item = notifiedItem(message && message.data);
  // A push must show something; one the app cannot read is dropped with the least it may show.
  if (!item) return;
  const title = TITLES[item.kind];
  const body = typeof message.body === 'string' ? message.body.slice(0, 300) : '';
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      data: item,
      // One notification per item: a second push for it replaces the first.
      tag: `${item.kind}-${item.id}`,
      icon: '/icons/icon-192.png',
      lang: 'fr',
    }),
  );
});

function addressOf(item) {
  const query = new URLSearchParams({ notification: item.kind, id: item.id, church: item.church });
  return new URL(`/?${query}`, self.registration.scope).href;
}

async function openItem(item) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = pages.filter((page) => new URL(page.url).origin === self.location.origin);
  const page = own.find((candidate) => candidate.focused) || own[0];
  if (page) {
    // The page moves to the item itself: it syncs first when needed and counts it as opened.
    page.postMessage({ type: TAP_MESSAGE, data: item });
    await page.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(addressOf(item));
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const item = notifiedItem(event.notification.data);
  if (!item) return;
  event.waitUntil(openItem(item));
});
