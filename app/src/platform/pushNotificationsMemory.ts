import type {
  NotificationTap,
  PushAddress,
  PushNotifications,
  PushPermission,
} from './pushNotificationsTypes';

/**
 * Notifications in memory, for tests: `permissionNow` is the permission as it stands, and
 * `answer` what the system's question gets; `addressFails` makes the address unobtainable
 * (offline). `tap()` delivers a tap as a phone or the service worker would.
 */
export class MemoryPushNotifications implements PushNotifications {
  settingsPlace: 'phone' | 'browser' = 'phone';
  permissionNow: PushPermission = 'undetermined';
  answer: PushPermission = 'granted';
  addressFails = false;
  addressNow: PushAddress = { expoToken: 'ExponentPushToken[memory-1]' };
  /** How many times the system's question was shown. */
  asked = 0;
  private readonly listeners = new Set<(tap: NotificationTap) => void>();

  async permission(): Promise<PushPermission> {
    return this.permissionNow;
  }

  async requestPermission(): Promise<PushPermission> {
    // The system asks only while the question is still open.
    if (this.permissionNow === 'undetermined' || this.permissionNow === 'refused') {
      this.asked += 1;
      this.permissionNow = this.answer;
    }
    return this.permissionNow;
  }

  async address(vapidKey: () => Promise<string>): Promise<PushAddress> {
    if (this.addressFails) throw new Error('offline');
    if ('webPush' in this.addressNow) await vapidKey();
    return this.addressNow;
  }

  onTap(listener: (tap: NotificationTap) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  tap(tap: NotificationTap): void {
    this.listeners.forEach((listener) => listener(tap));
  }
}
