import fs from 'node:fs';
import { isIP } from 'node:net';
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
  /** A PostgreSQL server's address (postgres://…); when set it holds the data, not `databasePath`. */
  databaseUrl: string | null;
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
  /** A console session ends after this long unused (CONSOLE_SESSION_IDLE_MINUTES)… */
  sessionIdleMs: number;
  /** …and this long after its sign-in however much it is used (CONSOLE_SESSION_MAX_DAYS). */
  sessionMaxMs: number;
  /**
   * Behind a reverse proxy (TRUST_PROXY): its X-Forwarded-Proto and X-Forwarded-For name the
   * scheme and the client; otherwise those headers could come from anyone and are ignored.
   */
  trustProxy: boolean;
  /** Notifications to the listeners' phones and browsers (push/). */
  push: PushSettings;
  /** Whether a church seen for the first time gets the demo content (DEMO_CONTENT=0: not). */
  demoContent: boolean;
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
  databaseUrl: null,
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
  sessionIdleMs: 2 * 3600_000,
  sessionMaxMs: 7 * 24 * 3600_000,
  trustProxy: false,
  push: {
    expoBaseUrl: 'https://exp.host',
    expoAccessToken: null,
    extraWebPushOrigins: [],
    vapidKeys: null,
    vapidSubject: 'mailto:contact@radio-ora-intle.invalid',
    registrationsPerHour: 60,
    receiptDelayMs: 15 * 60 * 1000,
  },
  demoContent: true,
};

type Env = Record<string, string | undefined>;

/**
 * A setting the server cannot run with. Its message is one French line naming the variable,
 * what it holds and the form expected; the server and the command-line tools print only that.
 */
export class SettingError extends Error {
  constructor(
    readonly variable: string,
    /** What the variable holds; null for a secret, which is never printed. */
    readonly value: string | null,
    readonly expected: string,
  ) {
    const shown =
      value === null ? '' : ` (« ${value.length > 80 ? `${value.slice(0, 80)}…` : value} »)`;
    super(`Réglage ${variable} invalide${shown} : ${expected}.`);
    this.name = 'SettingError';
  }
}

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function parsePort(raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingError('PORT', raw, 'attendu un numéro de port, nombre entier de 0 à 65535');
  }
  return Number(raw);
}

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

function parseHost(raw: string | undefined): string {
  if (raw === undefined) return defaultSettings.host;
  if (isIP(raw) === 0 && !HOST_NAME.test(raw)) {
    throw new SettingError(
      'HOST',
      raw,
      'attendu une adresse IP (0.0.0.0 pour toutes, 127.0.0.1 pour cette machine) ou un nom d’hôte',
    );
  }
  return raw;
}

const CHURCH_ID = /^[A-Za-z0-9_-]{1,32}$/;

function parseChurches(raw: string | undefined): string[] {
  if (raw === undefined) return defaultSettings.churches;
  const expected =
    'attendu des identifiants d’église séparés par des virgules, par exemple « 3,7 »';
  const ids = [
    ...new Set(
      raw
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== ''),
    ),
  ];
  if (ids.length === 0 || !ids.every((id) => CHURCH_ID.test(id))) {
    throw new SettingError('CHURCHES', raw, expected);
  }
  return ids;
}

function parseStreamUrl(raw: string | undefined, key = 'RADIO_STREAM_URL'): string | null {
  if (raw === undefined) return null;
  const expected =
    'attendu un lien http:// ou https://, par exemple https://radio.exemple.org/live';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(key, raw, expected);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new SettingError(key, raw, expected);
  }
  return raw;
}

function parseSeconds(raw: string | undefined, key: string, fallbackMs: number): number {
  if (raw === undefined) return fallbackMs;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) === 0) {
    throw new SettingError(key, raw, 'attendu un nombre entier de secondes, de 1 à 999999');
  }
  return Number(raw) * 1000;
}

/**
 * A relative path is taken from the repository's root, wherever the process was started (the
 * server, the staff command, a service manager): one file for one setting.
 */
const fromRoot = (raw: string): string => path.resolve(repoRoot, raw);

/** What is at `file`, or undefined when nothing can be (nothing there, a file on the way). */
function statOf(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file);
  } catch {
    return undefined;
  }
}

/** A path that must not be a folder (a file, or nothing yet). */
function filePath(raw: string, key: string): string {
  const resolved = fromRoot(raw);
  if (statOf(resolved)?.isDirectory()) {
    throw new SettingError(key, raw, 'attendu le chemin d’un fichier, pas d’un dossier');
  }
  return resolved;
}

/** A path that must be a folder when it exists. */
function folderPath(raw: string, key: string): string {
  const resolved = fromRoot(raw);
  const stat = statOf(resolved);
  if (stat && !stat.isDirectory()) {
    throw new SettingError(key, raw, 'attendu le chemin d’un dossier, pas d’un fichier');
  }
  return resolved;
}

function resolveDatabasePath(raw: string | undefined): string {
  if (raw === ':memory:') return raw;
  if (raw === undefined) return defaultSettings.databasePath;
  return filePath(raw, 'DATABASE_PATH');
}

function parseDatabaseUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(
      'DATABASE_URL',
      null,
      'attendu une adresse postgres://utilisateur@hôte/base',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingError('DATABASE_URL', url.protocol, 'attendu une adresse postgres://…');
  }
  return raw;
}

function resolveMediaDir(raw: string | undefined, databasePath: string | undefined): string {
  if (raw !== undefined) return folderPath(raw, 'MEDIA_DIR');
  if (databasePath === undefined || databasePath === ':memory:') return defaultSettings.mediaDir;
  return path.join(path.dirname(fromRoot(databasePath)), 'media');
}

function resolveWebDir(raw: string | undefined): string {
  return raw === undefined ? defaultSettings.webDir : folderPath(raw, 'WEB_DIR');
}

function parseCount(env: Env, key: string, fallback: number, min: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min) {
    throw new SettingError(key, raw, `attendu un nombre entier, au moins ${min}`);
  }
  return Number(raw);
}

function parseSecret(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  if (raw.length < 32) {
    throw new SettingError('CONSOLE_SECRET', null, 'attendu au moins 32 caractères');
  }
  return raw;
}

function parseTimeZone(raw: string | undefined): string {
  if (raw === undefined) return defaultSettings.churchTimeZone;
  if (!isKnownTimeZone(raw)) {
    throw new SettingError(
      'CHURCH_TIME_ZONE',
      raw,
      'attendu un fuseau horaire IANA, par exemple « Africa/Porto-Novo » ou « Europe/Paris »',
    );
  }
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
    throw new SettingError('MEDIA_MAX_MB', raw, 'attendu un nombre entier de Mo, 1 au moins');
  }
  return Number(raw) * 1024 * 1024;
}

/** A yes/no setting: 1, true or oui; 0, false or non. */
export function parseSwitch(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  const lower = raw.toLowerCase();
  if (['1', 'true', 'oui', 'yes'].includes(lower)) return true;
  if (['0', 'false', 'non', 'no'].includes(lower)) return false;
  throw new SettingError(key, raw, 'attendu 1 (oui) ou 0 (non)');
}

function parseOrigin(raw: string, key: string): string {
  const expected = 'attendu une adresse http:// ou https://, par exemple http://127.0.0.1:9000';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(key, raw, expected);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new SettingError(key, raw, expected);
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
    throw new SettingError(
      publicKey === undefined ? 'VAPID_PRIVATE_KEY' : 'VAPID_PUBLIC_KEY',
      null,
      'VAPID_PUBLIC_KEY et VAPID_PRIVATE_KEY vont ensemble, en base64url, de 65 et 32 octets',
    );
  }
  return { publicKey: publicKey!, privateKey: privateKey! };
}

function parsePushSettings(env: Env): PushSettings {
  const fallback = defaultSettings.push;
  const subject = text(env, 'VAPID_SUBJECT') ?? fallback.vapidSubject;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new SettingError(
      'VAPID_SUBJECT',
      subject,
      'attendu « mailto:adresse@eglise.org » ou un lien https://',
    );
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
  const trustProxy = parseSwitch(env, 'TRUST_PROXY', defaultSettings.trustProxy);
  const churchCountry = parseChurchCountry(text(env, 'CHURCH_COUNTRY'));
  return {
    port: parsePort(text(env, 'PORT'), defaultSettings.port),
    host: parseHost(text(env, 'HOST')),
    databasePath: resolveDatabasePath(text(env, 'DATABASE_PATH')),
    databaseUrl: parseDatabaseUrl(text(env, 'DATABASE_URL')),
    radioCode: text(env, 'RADIO_CODE') ?? defaultSettings.radioCode,
    radioStreamUrl: parseStreamUrl(text(env, 'RADIO_STREAM_URL')),
    radioStreamUrlLow: parseStreamUrl(text(env, 'RADIO_STREAM_URL_LOW'), 'RADIO_STREAM_URL_LOW'),
    demoTitlePeriodMs: parseSeconds(
      text(env, 'DEMO_TITLE_SECONDS'),
      'DEMO_TITLE_SECONDS',
      defaultSettings.demoTitlePeriodMs,
    ),
    churches: parseChurches(text(env, 'CHURCHES')),
    webDir: resolveWebDir(text(env, 'WEB_DIR')),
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
      // Behind a proxy every connection comes from the proxy's address: no cap unless asked.
      trustProxy ? 0 : defaultSettings.maxConnectionsPerAddress,
      0,
    ),
    sessionIdleMs:
      parseCount(env, 'CONSOLE_SESSION_IDLE_MINUTES', defaultSettings.sessionIdleMs / 60_000, 1) *
      60_000,
    sessionMaxMs:
      parseCount(env, 'CONSOLE_SESSION_MAX_DAYS', defaultSettings.sessionMaxMs / 86_400_000, 1) *
      86_400_000,
    trustProxy,
    push: parsePushSettings(env),
    demoContent: parseSwitch(env, 'DEMO_CONTENT', defaultSettings.demoContent),
  };
}

/**
 * The settings, or the end of the process with one French line when one cannot be used: for
 * the server and every command-line tool, which would otherwise stop on a stack trace.
 */
export function settingsOrExit(env: Env = process.env): Settings {
  try {
    return loadSettings(env);
  } catch (error) {
    // Reading settings does nothing else: whatever it throws is about one of them.
    const message = error instanceof Error ? error.message : String(error);
    console.error(message.split('\n')[0]);
    process.exit(1);
  }
}
