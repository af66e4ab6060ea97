/** The notifications of new items, as the app sees them on every platform. */

/**
 * Whether the app may show notifications: 'undetermined' has never been asked (or the question
 * was dismissed on the web), 'refused' was answered no and may be asked again, 'blocked' was
 * refused for good (the system no longer asks), 'unsupported' cannot show them at all (a
 * browser without push).
 */
export type PushPermission = 'granted' | 'undetermined' | 'refused' | 'blocked' | 'unsupported';

/** Where this device receives its pushes: an Expo token on phones, a Web Push subscription. */
export type PushAddress =
  { expoToken: string } | { webPush: { endpoint: string; keys: { p256dh: string; auth: string } } };

/** A tap on one of the app's notifications: the data it carried. */
export interface NotificationTap {
  data: unknown;
  /**
   * Names the notification where the platform may hand the same tap over again (a phone's
   * last response, read at each start); undefined where each tap arrives once.
   */
  tapId?: string;
}

export interface PushNotifications {
  /** Where a listener allows notifications again: the phone's settings or the browser's. */
  readonly settingsPlace: 'phone' | 'browser';
  /** The permission as it stands, without asking. */
  permission(): Promise<PushPermission>;
  /** Asks the system now (its dialog shows only where it still may); resolves its answer. */
  requestPermission(): Promise<PushPermission>;
  /**
   * This device's push address, once the permission is granted. `vapidKey` gives the server's
   * public key where the platform needs it. Rejects when it cannot be had now (offline).
   */
  address(vapidKey: () => Promise<string>): Promise<PushAddress>;
  /**
   * Calls `listener` for each tap on a notification, the one that opened the app included;
   * returns the function that stops listening.
   */
  onTap(listener: (tap: NotificationTap) => void): () => void;
}
