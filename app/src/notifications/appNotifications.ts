/** The notifications over the real platform: the settings section's flow and the taps. */
import { settings } from '@/config/settings';
import { appNavigation, whenNavigationReady } from '@/navigation/appNavigation';
import { awaitScreenResult } from '@/navigation/results';
import { documentsFileStore } from '@/platform/fileStore';
import { pushNotifications } from '@/platform/pushNotifications';
import type { PushNotifications } from '@/platform/pushNotificationsTypes';
import { isLightTheme, PrefKeys } from '@/prefs/keys';
import { obtainPrefs } from '@/prefs/prefStore';
import { DEFAULT_CHURCH } from '@/screens/menu/activitiesTabs';
import { revealAnnouncement } from '@/screens/menu/announcementReveal';
import { getSyncClient } from '@/sync';
import { showConnectionFailedToast, showToast } from '@/ui/toast';

import { countOpened, findCachedItem } from './cachedItems';
import { firstOpening } from './choices';
import { openNotificationTap, type TapDestination } from './notificationTap';
import { createPushServer } from './pushServer';
import { PushRegistrar } from './registrar';
import { NotificationSettings } from './settingsFlow';
import { NO_LONGER_AVAILABLE } from './texts';

let registrar: PushRegistrar | undefined;

/** The app's one registrar, made on first use. */
export function appRegistrar(push: PushNotifications = pushNotifications): PushRegistrar {
  registrar ??= new PushRegistrar({
    push,
    server: createPushServer(settings.serverUrl),
    obtainPrefs,
    church: DEFAULT_CHURCH,
  });
  return registrar;
}

/** A settings section's flow over the app's registrar. */
export function createNotificationSettings(): NotificationSettings {
  return new NotificationSettings({
    push: pushNotifications,
    registrar: appRegistrar(),
    obtainPrefs,
  });
}

async function storedMode(): Promise<boolean> {
  try {
    return isLightTheme((await obtainPrefs()).getString(PrefKeys.userTheme) ?? 'light');
  } catch {
    return true;
  }
}

async function openDestination(destination: TapDestination): Promise<void> {
  const mode = await storedMode();
  switch (destination.to) {
    case 'sermon':
      appNavigation.navigate('SermonsDetails', { mode, idSerm: destination.id });
      return;
    case 'event':
      appNavigation.navigate('EventsDetails', { mode, idEvt: destination.id });
      return;
    case 'announcement':
      revealAnnouncement(destination.revealKey);
      break;
    case 'activities':
      if (destination.message === 'gone') {
        showToast(NO_LONGER_AVAILABLE, { duration: 'long', position: 'top' });
      } else {
        showConnectionFailedToast();
      }
      break;
  }
  // Nobody waits on this screen's result: the home screen reads its badge again by itself.
  const { resultKey } = awaitScreenResult();
  appNavigation.navigate('MenuScreen', { mode, church: DEFAULT_CHURCH, resultKey });
}

/**
 * Starts hearing taps on notifications (the one that opened the app included) and, when the
 * listener chose some, brings the server's copy of this device up to date. Never asks for a
 * permission. Returns the function that stops it.
 */
export function startNotifications(push: PushNotifications = pushNotifications): () => void {
  void appRegistrar(push).update();
  return push.onTap((tap) => {
    void openNotificationTap(tap, {
      church: DEFAULT_CHURCH,
      find: (item) => findCachedItem(documentsFileStore, item),
      sync: (church) => getSyncClient().sync(church),
      countOpened: (found) => countOpened(found, obtainPrefs),
      firstOpening: async (tapId) => firstOpening(await obtainPrefs(), tapId),
      ready: whenNavigationReady,
      open: (destination) => void openDestination(destination),
    }).catch(() => undefined);
  });
}
