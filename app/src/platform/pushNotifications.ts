import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { prepareNewsChannel } from './newsChannel';
import type { NotificationTap, PushNotifications, PushPermission } from './pushNotificationsTypes';

function permissionOf(status: Notifications.NotificationPermissionsStatus): PushPermission {
  if (status.granted) return 'granted';
  if (status.status === 'undetermined') return 'undetermined';
  return status.canAskAgain ? 'refused' : 'blocked';
}

/** The EAS project the Expo push service knows the app by (app.config.ts, EAS_PROJECT_ID). */
function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = Constants.easConfig?.projectId ?? extra?.eas?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function tapOf(response: Notifications.NotificationResponse): NotificationTap | undefined {
  // Only a tap on the notification itself (no action buttons are offered).
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const { request } = response.notification;
  return { data: request.content.data, tapId: request.identifier };
}

let handlerSet = false;

/** Notifications that come while the app is open are shown as well, without sound. */
function showWhileOpen(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

/** Phones: expo-notifications, with the Expo push service's token as the address. */
export const pushNotifications: PushNotifications = {
  settingsPlace: 'phone',

  async permission() {
    return permissionOf(await Notifications.getPermissionsAsync());
  },

  async requestPermission() {
    await prepareNewsChannel();
    return permissionOf(
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: false, allowSound: true },
      }),
    );
  },

  async address() {
    await prepareNewsChannel();
    // Asks Expo's service for the token: rejects when offline, and the registrar tries later.
    const token = await Notifications.getExpoPushTokenAsync({ projectId: projectId() });
    return { expoToken: token.data };
  },

  onTap(listener) {
    showWhileOpen();
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const tap = tapOf(response);
      if (tap) listener(tap);
    });
    // The tap that started the app may have come before anything listened. It is handed over
    // at every start of the JavaScript until cleared; its id keeps it from opening twice.
    const last = Notifications.getLastNotificationResponse();
    if (last) {
      Notifications.clearLastNotificationResponse();
      const tap = tapOf(last);
      if (tap) listener(tap);
    }
    return () => subscription.remove();
  },
};
