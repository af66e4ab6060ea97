import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isKnownTimeZone } from './console/churchTime.ts';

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
  /** Whether a church seen for the first time gets the demo content (DEMO_CONTENT=0: not). */
  demoContent: boolean;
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
  churchContactNumber: '22997000000',
  churchTimeZone: 'Africa/Porto-Novo',
  mediaDir: path.join(repoRoot, 'data', 'media'),
  mediaMaxBytes: 300 * 1024 * 1024,
  consoleSecret: null,
  maxWritesPerMinute: 60,
  maxItemsPerChurch: 5000,
  maxConnections: 0,
  maxConnectionsPerAddress: 64,
  demoContent: true,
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

/**
 * A relative path is taken from the repository's root, wherever the process was started (the
 * server, the staff command, a service manager): one file for one setting.
 */
const fromRoot = (raw: string): string => path.resolve(repoRoot, raw);

function resolveDatabasePath(raw: string | undefined): string {
  if (raw === ':memory:') return raw;
  return fromRoot(raw ?? defaultSettings.databasePath);
}

function resolveMediaDir(raw: string | undefined, databasePath: string | undefined): string {
  if (raw !== undefined) return fromRoot(raw);
  if (databasePath === undefined || databasePath === ':memory:') return defaultSettings.mediaDir;
  return path.join(path.dirname(fromRoot(databasePath)), 'media');
}

function parseDemoContent(raw: string | undefined): boolean {
  if (raw === undefined) return defaultSettings.demoContent;
  if (raw !== '0' && raw !== '1') throw new Error(`DEMO_CONTENT invalide : ${raw} (0 ou 1)`);
  return raw === '1';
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

function parseMediaMaxBytes(raw: string | undefined): number {
  if (raw === undefined) return defaultSettings.mediaMaxBytes;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1) {
    throw new Error(`MEDIA_MAX_MB invalide : ${raw} (un nombre entier de Mo, 1 au moins)`);
  }
  return Number(raw) * 1024 * 1024;
}

export function loadSettings(env: Env = process.env): Settings {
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
    churchContactNumber: text(env, 'CHURCH_CONTACT_NUMBER') ?? defaultSettings.churchContactNumber,
    churchTimeZone: parseTimeZone(text(env, 'CHURCH_TIME_ZONE')),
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
    demoContent: parseDemoContent(text(env, 'DEMO_CONTENT')),
  };
}
