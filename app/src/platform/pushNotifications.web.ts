import type {
  NotificationTap,
  PushAddress,
  PushNotifications,
  PushPermission,
} from './pushNotificationsTypes';

/*
 * The browser: the Notification permission, a Web Push subscription made through the service
 * worker with the server's VAPID key, and the taps the service worker passes on (public/
 * sw-push.js): to an open page as a message, or to the page it opens in the address.
 */

/** The message the service worker sends an open page when one of its notifications is tapped. */
export const TAP_MESSAGE = 'notification-tap';
/** The address parameters of a page opened by a tap: `/?notification=<kind>&id=<id>&church=<n>`. */
export const TAP_PARAMS = ['notification', 'id', 'church'] as const;

const READY_DEADLINE_MS = 10_000;

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    'PushManager' in window &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

/**
 * The tap a page was opened for, taken out of its address before the navigator reads it (so
 * the address is the home screen's, and a reload opens nothing again).
 */
function takeLaunchTap(): NotificationTap | undefined {
  if (typeof window === 'undefined' || typeof window.location === 'undefined') return undefined;
  const query = new URLSearchParams(window.location.search);
  const [kindKey, idKey, churchKey] = TAP_PARAMS;
  const kind = query.get(kindKey);
  if (kind === null) return undefined;
  window.history.replaceState(window.history.state, '', window.location.pathname);
  return { data: { kind, id: query.get(idKey), church: query.get(churchKey) } };
}

let launchTap = takeLaunchTap();

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const current = subscription.options.applicationServerKey;
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i]);
}

async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no service worker')), READY_DEADLINE_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

function addressOf(subscription: PushSubscription): PushAddress {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('incomplete subscription');
  return { webPush: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } } };
}

function browserPermission(): PushPermission {
  if (!supported()) return 'unsupported';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      // The browser no longer asks once notifications were blocked for the site.
      return 'blocked';
    default:
      return 'undetermined';
  }
}

export const pushNotifications: PushNotifications = {
  settingsPlace: 'browser',

  async permission() {
    return browserPermission();
  },

  async requestPermission() {
    const before = browserPermission();
    if (before !== 'undetermined') return before;
    const answer = await Notification.requestPermission();
    // 'default': the question was closed without an answer, and may be asked again.
    return answer === 'granted' ? 'granted' : answer === 'denied' ? 'refused' : 'undetermined';
  },

  async address(vapidKey) {
    const registration = await workerRegistration();
    const key = base64UrlBytes(await vapidKey());
    const current = await registration.pushManager.getSubscription();
    if (current && sameKey(current, key)) return addressOf(current);
    // Made with another key (the server's keys were replaced): no longer delivered.
    if (current) await current.unsubscribe().catch(() => false);
    const made = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return addressOf(made);
  },

  onTap(listener) {
    if (launchTap) {
      const tap = launchTap;
      launchTap = undefined;
      // After the caller has finished setting up, as a phone's tap would come.
      queueMicrotask(() => listener(tap));
    }
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      const message = event.data as { type?: unknown; data?: unknown } | null;
      if (message?.type === TAP_MESSAGE) listener({ data: message.data });
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    // Messages wait until the page says it listens (or its document has been parsed).
    navigator.serviceWorker.startMessages();
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },
};
