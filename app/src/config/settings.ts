import Constants from 'expo-constants';

import { servingOrigin } from '@/platform/origin';

/** Deployment settings of the app; every value can be changed without touching the code. */
export interface AppSettings {
  /** Base address of the content server, without trailing slash. */
  serverUrl: string;
  /** Host name that is reached before each sync to tell whether the network works. */
  probeHost: string;
  /** Access code sent with the radio link lookup. */
  radioCode: string;
  /** The app's store page, opened by "Noter" and named in the share texts. */
  storeLink: string;
  /**
   * The church's contact number, international digits without "+" as the records carry them
   * (announcements, contact screen, settings); a "+" and blanks are tolerated.
   */
  churchPhone: string;
  churchEmail: string;
  churchCity: string;
  churchStreet: string;
  churchPostBox: string;
  developerPhones: [string, string, string];
  developerEmail: string;
  /** The app's own version, from its config. */
  version: string;
}

export type RawSettings = Partial<Record<string, string>>;

/** Documented defaults (README, "Settings"); a phone build points serverUrl at the real server. */
export const DEFAULT_SETTINGS: AppSettings = {
  // Release builds talk https; plain http works only for a server URL set at build time.
  serverUrl: 'https://ora-intle.org',
  probeHost: '',
  radioCode: 'TALON-42',
  storeLink: 'https://play.google.com/store/apps/details?id=org.oraintle.radio',
  churchPhone: '2290197000000',
  churchEmail: 'contact@ora-intle.org',
  churchCity: 'Cotonou, Bénin',
  churchStreet: 'Quartier Akpakpa, rue 1234',
  churchPostBox: '01 BP 1234 Cotonou',
  developerPhones: ['+2290196000001', '+2290196000002', '+2290196000003'],
  developerEmail: 'dev@ora-intle.org',
  version: '2.0.0',
};

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The host and port of a URL: what the network probe reaches. */
function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url);
  return match ? match[1] : '';
}

/**
 * Builds the settings from configured values. Without a configured server the web build talks
 * to the origin it was served from; the probe host defaults to the server's host.
 */
export function resolveSettings(
  raw: RawSettings,
  origin: string | undefined,
  version: string | undefined,
): AppSettings {
  const serverUrl = (nonEmpty(raw.serverUrl) ?? origin ?? DEFAULT_SETTINGS.serverUrl).replace(
    /\/+$/,
    '',
  );
  const phones = nonEmpty(raw.developerPhones)
    ?.split(',')
    .map((p) => p.trim());
  return {
    serverUrl,
    probeHost: nonEmpty(raw.probeHost) ?? hostOf(serverUrl),
    radioCode: nonEmpty(raw.radioCode) ?? DEFAULT_SETTINGS.radioCode,
    storeLink: nonEmpty(raw.storeLink) ?? DEFAULT_SETTINGS.storeLink,
    churchPhone: nonEmpty(raw.churchPhone) ?? DEFAULT_SETTINGS.churchPhone,
    churchEmail: nonEmpty(raw.churchEmail) ?? DEFAULT_SETTINGS.churchEmail,
    churchCity: nonEmpty(raw.churchCity) ?? DEFAULT_SETTINGS.churchCity,
    churchStreet: nonEmpty(raw.churchStreet) ?? DEFAULT_SETTINGS.churchStreet,
    churchPostBox: nonEmpty(raw.churchPostBox) ?? DEFAULT_SETTINGS.churchPostBox,
    developerPhones:
      phones && phones.length >= 3
        ? [phones[0], phones[1], phones[2]]
        : DEFAULT_SETTINGS.developerPhones,
    developerEmail: nonEmpty(raw.developerEmail) ?? DEFAULT_SETTINGS.developerEmail,
    version: nonEmpty(version) ?? DEFAULT_SETTINGS.version,
  };
}

const extra = Constants.expoConfig?.extra as { settings?: RawSettings } | undefined;

export const settings: AppSettings = resolveSettings(
  extra?.settings ?? {},
  servingOrigin(),
  Constants.expoConfig?.version,
);
