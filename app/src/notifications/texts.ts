/** What the settings say when notifications cannot be turned on, in the listener's words. */
import type { PushNotifications } from '@/platform/pushNotificationsTypes';

export interface NoticeText {
  title: string;
  text: string;
}

/**
 * The first three come from the permission and go with switches that are off. The last two come
 * from the registration and leave the switches as chosen.
 */
export type NoticeKind = 'refused' | 'blocked' | 'unsupported' | 'pending' | 'turnedDown';

/**
 * Shared by 'refused' and 'blocked'. Being a full `Record`, it stops compiling if a settings place
 * is added without its directions.
 */
const HOW_TO_ALLOW: Record<PushNotifications['settingsPlace'], string> = {
  phone:
    'Pour les recevoir, ouvrez les réglages du téléphone : Applications, RADIO/TV ORA Intle, ' +
    'Notifications, et autorisez-les.',
  browser:
    'Pour les recevoir, autorisez les notifications de ce site dans les réglages du ' +
    "navigateur (le cadenas à gauche de l'adresse).",
};

export function noticeText(
  kind: NoticeKind,
  place: PushNotifications['settingsPlace'],
): NoticeText {
  switch (kind) {
    // Offers another try here because the system may still show its question; 'blocked' below
    // leaves that out, as only the settings can help then.
    case 'refused':
      return {
        title: 'Notifications refusées',
        text: `${HOW_TO_ALLOW[place]} Vous pouvez aussi réessayer ici.`,
      };
    case 'blocked':
      return {
        title: 'Notifications bloquées',
        text:
          place === 'phone'
            ? `Le téléphone ne pose plus la question. ${HOW_TO_ALLOW.phone}`
            : `Le navigateur ne pose plus la question. ${HOW_TO_ALLOW.browser}`,
      };
    case 'unsupported':
      return {
        title: 'Notifications indisponibles',
        text: 'Ce navigateur ne peut pas recevoir de notifications.',
      };
    // The promise of a new try rests on the registrar, which schedules one after each 'pending'.
    case 'pending':
      return {
        title: 'Inscription en attente',
        text: "Votre choix n'a pas encore pu être transmis : l'appareil réessaiera tout seul.",
      };
    // No retry is scheduled in this case, so the text asks the listener to try again.
    case 'turnedDown':
      return {
        title: 'Inscription impossible',
        text: "Le serveur de l'église n'a pas accepté cet appareil. Réessayez plus tard.",
      };
  }
}

/** Where a notification leads when its item is gone, or cannot be fetched. */
export const NO_LONGER_AVAILABLE = "Ce contenu n'est plus disponible";
