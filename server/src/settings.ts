import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { CountryCode } from 'libphonenumber-js/max';

import { isKnownTimeZone } from './console/churchTime.ts';
import { checkPhoneNumber, DEFAULT_CHURCH_COUNTRY, isChurchCountry } from './phoneNumbers.ts';

/** Everything the server reads from its environment, resolved once at start-up. */
export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  /** Access code of the radio link endpoint; never logged. */
  radioCode: string;
  /** Fixed stream link; when null the link points to this server's own `/live`. */
  radioStreamUrl: string | null;
  /** Lower-bitrate link for the app's data saver; the demo station offers its own when null. */
  radioStreamUrlLow: string | null;
  /** How long each title of the demo station stays on air. */
  demoTitlePeriodMs: number;
  /** Church identifiers this server answers for. */
  churches: string[];
  webDir: string;
  /** The church's contact number as the records carry it: international digits, no "+". */
  churchContactNumber: string;
  /** IANA zone of the church: the console's dates are typed and shown in it. */
  churchTimeZone: string;
  /** The country whose numbers the staff type without "+" and a country code. */
  churchCountry: CountryCode;
  /**
   * Folder of the sermons' recordings (MEDIA_DIR); by default "media" beside the database, so
   * that each database has its own (start-up deletes the files its sermons do not point at).
   */
  mediaDir: string;
  /** Largest recording the console takes, in bytes (MEDIA_MAX_MB). */
  mediaMaxBytes: number;
  /** Signs the console's sign-in forms; made once and kept in the database when not given. */
  consoleSecret: string | null;
  /** Changes (publish, edit, delete) one staff account may make in a minute. */
  maxWritesPerMinute: number;
  /** Items of each kind (sermons, events, announcements) a church may hold. */
  maxItemsPerChurch: number;
  /** Open connections at once; 0 takes it from the process's open-file limit. */
  maxConnections: number;
  /** Open connections of one client address; 0 for none (behind a proxy that limits them). */
  maxConnectionsPerAddress: number;
  /** Notifications to the listeners' phones and browsers (push/). */
  push: PushSettings;
}

/** Where the push services are, and how the server speaks to them. */
export interface PushSettings {
  /** Expo's push service (EXPO_PUSH_URL); a local stand-in in tests. */
  expoBaseUrl: string;
  /** EXPO_ACCESS_TOKEN, when the Expo project requires one; never logged. */
  expoAccessToken: string | null;
  /**
   * Origins a Web Push endpoint may have besides the known push services over https
   * (PUSH_ALLOWED_ORIGINS): a browser sends its endpoint, so any other address is refused.
   */
  extraWebPushOrigins: string[];
  /** VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY; made at the first start and kept when not given. */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** VAPID_SUBJECT: how a push service reaches the church ("mailto:…" or "https://…"). */
  vapidSubject: string;
  /** Registrations one network address may make in an hour (PUSH_REGISTRATIONS_PER_HOUR). */
  registrationsPerHour: number;
  /** How long after sending Expo's receipts are asked for (EXPO_RECEIPT_DELAY_SECONDS). */
  receiptDelayMs: number;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultSettings: Settings = {
  port: 8080,
  host: '0.0.0.0',
  databasePath: path.join(repoRoot, 'data', 'ora.sqlite'),
  radioCode: 'TALON-42',
  radioStreamUrl: null,
  radioStreamUrlLow: null,
  demoTitlePeriodMs: 3 * 60 * 1000,
  churches: ['3'],
  webDir: path.join(repoRoot, 'app', 'dist'),
  churchContactNumber: '2290197000000',
  churchTimeZone: 'Africa/Porto-Novo',
  churchCountry: DEFAULT_CHURCH_COUNTRY,
  mediaDir: path.join(repoRoot, 'data', 'media'),
  mediaMaxBytes: 300 * 1024 * 1024,
  consoleSecret: null,
  maxWritesPerMinute: 60,
  maxItemsPerChurch: 5000,
  maxConnections: 0,
  maxConnectionsPerAddress: 64,
  push: {
    expoBaseUrl: 'https://exp.host',
    expoAccessToken: null,
    extraWebPushOrigins: [],
    vapidKeys: null,
    vapidSubject: 'mailto:contact@radio-ora-intle.invalid',
    registrationsPerHour: 60,
    receiptDelayMs: 15 * 60 * 1000,
  },
};

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function parsePort(raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new Error(`PORT invalide : ${raw}`);
  }
  return Number(raw);
}

function parseChurches(raw: string | undefined): string[] {
  if (raw === undefined) return defaultSettings.churches;
  const ids = [
    ...new Set(
      raw
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== ''),
    ),
  ];
  if (ids.length === 0) throw new Error('CHURCHES ne contient aucun identifiant');
  return ids;
}

function parseStreamUrl(raw: string | undefined, key = 'RADIO_STREAM_URL'): string | null {
  if (raw === undefined) return null;
  const url = new URL(raw); // throws on a malformed link: better at start-up than in the app
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${key} doit être un lien http(s)`);
  }
  return raw;
}

function parseSeconds(raw: string | undefined, key: string, fallbackMs: number): number {
  if (raw === undefined) return fallbackMs;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) === 0) throw new Error(`${key} invalide : ${raw}`);
  return Number(raw) * 1000;
}

function resolveDatabasePath(raw: string | undefined): string {
  if (raw === ':memory:') return raw;
  return path.resolve(raw ?? defaultSettings.databasePath);
}

function resolveMediaDir(raw: string | undefined, databasePath: string | undefined): string {
  if (raw !== undefined) return path.resolve(raw);
  if (databasePath === undefined || databasePath === ':memory:') return defaultSettings.mediaDir;
  return path.join(path.dirname(path.resolve(databasePath)), 'media');
}

function parseCount(env: Env, key: string, fallback: number, min: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min) {
    throw new Error(`${key} invalide : ${raw} (un nombre entier, au moins ${min})`);
  }
  return Number(raw);
}

function parseSecret(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  if (raw.length < 32) throw new Error('CONSOLE_SECRET doit compter au moins 32 caractères');
  return raw;
}

function parseTimeZone(raw: string | undefined): string {
  if (raw === undefined) return defaultSettings.churchTimeZone;
  if (!isKnownTimeZone(raw)) throw new Error(`CHURCH_TIME_ZONE inconnu : ${raw}`);
  return raw;
}

function parseChurchCountry(raw: string | undefined): CountryCode {
  if (raw === undefined) return DEFAULT_CHURCH_COUNTRY;
  const code = raw.toUpperCase();
  if (!isChurchCountry(code)) {
    throw new Error(`CHURCH_COUNTRY inconnu : ${raw} (un code de pays en deux lettres, comme BJ)`);
  }
  return code;
}

function parseContactNumber(raw: string | undefined, country: CountryCode): string {
  if (raw === undefined) return defaultSettings.churchContactNumber;
  const result = checkPhoneNumber(raw, country);
  if ('error' in result) throw new Error(`CHURCH_CONTACT_NUMBER : ${result.error}`);
  return result.digits;
}

function parseMediaMaxBytes(raw: string | undefined): number {
  if (raw === undefined) return defaultSettings.mediaMaxBytes;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1) {
    throw new Error(`MEDIA_MAX_MB invalide : ${raw} (un nombre entier de Mo, 1 au moins)`);
  }
  return Number(raw) * 1024 * 1024;
}

function parseOrigin(raw: string, key: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${key} : adresse invalide : ${raw}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${key} doit être une adresse http(s) : ${raw}`);
  }
  return url.origin;
}

function parseVapidKeys(env: Env): PushSettings['vapidKeys'] {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if (publicKey === undefined && privateKey === undefined) return null;
  const decoded = (value: string | undefined) =>
    value !== undefined && /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url') : null;
  if (decoded(publicKey)?.length !== 65 || decoded(privateKey)?.length !== 32) {
    throw new Error(
      'VAPID_PUBLIC_KEY et VAPID_PRIVATE_KEY vont ensemble (base64url, 65 et 32 octets)',
    );
  }
  return { publicKey: publicKey!, privateKey: privateKey! };
}

function parsePushSettings(env: Env): PushSettings {
  const fallback = defaultSettings.push;
  const subject = text(env, 'VAPID_SUBJECT') ?? fallback.vapidSubject;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(`VAPID_SUBJECT doit commencer par « mailto: » ou « https:// » : ${subject}`);
  }
  return {
    expoBaseUrl: parseOrigin(text(env, 'EXPO_PUSH_URL') ?? fallback.expoBaseUrl, 'EXPO_PUSH_URL'),
    expoAccessToken: text(env, 'EXPO_ACCESS_TOKEN') ?? null,
    extraWebPushOrigins: (text(env, 'PUSH_ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '')
      .map((origin) => parseOrigin(origin, 'PUSH_ALLOWED_ORIGINS')),
    vapidKeys: parseVapidKeys(env),
    vapidSubject: subject,
    registrationsPerHour: parseCount(
      env,
      'PUSH_REGISTRATIONS_PER_HOUR',
      fallback.registrationsPerHour,
      1,
    ),
    receiptDelayMs:
      parseCount(env, 'EXPO_RECEIPT_DELAY_SECONDS', fallback.receiptDelayMs / 1000, 0) * 1000,
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const churchCountry = parseChurchCountry(text(env, 'CHURCH_COUNTRY'));
  return {
    port: parsePort(text(env, 'PORT'), defaultSettings.port),
    host: text(env, 'HOST') ?? defaultSettings.host,
    databasePath: resolveDatabasePath(text(env, 'DATABASE_PATH')),
    radioCode: text(env, 'RADIO_CODE') ?? defaultSettings.radioCode,
    radioStreamUrl: parseStreamUrl(text(env, 'RADIO_STREAM_URL')),
    radioStreamUrlLow: parseStreamUrl(text(env, 'RADIO_STREAM_URL_LOW'), 'RADIO_STREAM_URL_LOW'),
    demoTitlePeriodMs: parseSeconds(
      text(env, 'DEMO_TITLE_SECONDS'),
      'DEMO_TITLE_SECONDS',
      defaultSettings.demoTitlePeriodMs,
    ),
    churches: parseChurches(env.CHURCHES),
    webDir: path.resolve(text(env, 'WEB_DIR') ?? defaultSettings.webDir),
    churchContactNumber: parseContactNumber(text(env, 'CHURCH_CONTACT_NUMBER'), churchCountry),
    churchTimeZone: parseTimeZone(text(env, 'CHURCH_TIME_ZONE')),
    churchCountry,
    mediaDir: resolveMediaDir(text(env, 'MEDIA_DIR'), text(env, 'DATABASE_PATH')),
    mediaMaxBytes: parseMediaMaxBytes(text(env, 'MEDIA_MAX_MB')),
    consoleSecret: parseSecret(text(env, 'CONSOLE_SECRET')),
    maxWritesPerMinute: parseCount(
      env,
      'MAX_WRITES_PER_MINUTE',
      defaultSettings.maxWritesPerMinute,
      1,
    ),
    maxItemsPerChurch: parseCount(
      env,
      'MAX_ITEMS_PER_CHURCH',
      defaultSettings.maxItemsPerChurch,
      1,
    ),
    maxConnections: parseCount(env, 'MAX_CONNECTIONS', defaultSettings.maxConnections, 0),
    maxConnectionsPerAddress: parseCount(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      defaultSettings.maxConnectionsPerAddress,
      0,
    ),
    push: parsePushSettings(env),
  };
}
