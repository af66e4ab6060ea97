import { ECDH } from 'node:crypto';
import type { Queries } from '../database/database.ts';

/** What a listener can ask to be told about. */
export const PUSH_KINDS = ['sermon', 'event', 'announcement'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

export type DeviceAddress =
  | { transport: 'expo'; token: string }
  | { transport: 'webpush'; endpoint: string; p256dh: string; auth: string };

export interface Registration {
  church: string;
  kinds: PushKind[];
  device: DeviceAddress;
}

export interface DeviceRow {
  id: number;
  transport: 'expo' | 'webpush';
  address: string;
  p256dh: string | null;
  auth: string | null;
  church: string;
}

/** Hosts of the browsers' push services (Chrome, Firefox, Safari, Edge), reached over https. */
const KNOWN_PUSH_HOSTS = [
  /^fcm\.googleapis\.com$/,
  /^android\.googleapis\.com$/,
  /^updates\.push\.services\.mozilla\.com$/,
  /^push\.services\.mozilla\.com$/,
  /^web\.push\.apple\.com$/,
  /^[a-z0-9-]+\.notify\.windows\.com$/,
];

const MAX_ENDPOINT_LENGTH = 1024;
const MAX_TOKEN_LENGTH = 200;
/** "ExponentPushToken[…]" as expo-notifications gives it (older apps: "ExpoPushToken[…]"). */
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,180}\]$/;

/**
 * Whether the server may POST to this endpoint. A browser hands us the endpoint, so only the
 * known push services (over https, their own port) and the origins the settings add are taken:
 * anyone could otherwise make the server call an address of its own network.
 */
export function isAllowedEndpoint(endpoint: string, extraOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') return false;
  if (extraOrigins.includes(url.origin)) return true;
  return (
    url.protocol === 'https:' &&
    url.port === '' &&
    KNOWN_PUSH_HOSTS.some((host) => host.test(url.hostname))
  );
}

const isBase64Url = (value: string): boolean => /^[A-Za-z0-9_-]+={0,2}$/.test(value);

/** A P-256 public key (uncompressed, 65 bytes) that lies on the curve. */
function isP256Point(value: string): boolean {
  if (!isBase64Url(value)) return false;
  const bytes = Buffer.from(value, 'base64url');
  if (bytes.length !== 65 || bytes[0] !== 0x04) return false;
  try {
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type ParsedBody<T> = { ok: T } | { error: string };

/** The device named by a body: `expoToken`, or `webPush` (its keys only when `withKeys`). */
function parseDevice(
  body: Record<string, unknown>,
  extraOrigins: readonly string[],
  withKeys: boolean,
): ParsedBody<DeviceAddress> {
  const { expoToken, webPush } = body;
  if ((expoToken === undefined) === (webPush === undefined)) {
    return { error: 'Indiquez un jeton Expo (expoToken) ou un abonnement Web Push (webPush).' };
  }
  if (expoToken !== undefined) {
    if (
      typeof expoToken !== 'string' ||
      expoToken.length > MAX_TOKEN_LENGTH ||
      !EXPO_TOKEN.test(expoToken)
    ) {
      return { error: 'Jeton Expo invalide.' };
    }
    return { ok: { transport: 'expo', token: expoToken } };
  }
  if (!isObject(webPush)) return { error: 'Abonnement Web Push invalide.' };
  const { endpoint, keys } = webPush;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) {
    return { error: 'Adresse d’abonnement Web Push invalide.' };
  }
  // A removal only needs to name what was stored.
  if (!withKeys) return { ok: { transport: 'webpush', endpoint, p256dh: '', auth: '' } };
  if (!isAllowedEndpoint(endpoint, extraOrigins)) {
    return { error: 'Ce service de notifications n’est pas accepté.' };
  }
  if (!isObject(keys)) return { error: 'Clés de l’abonnement Web Push manquantes.' };
  const { p256dh, auth } = keys;
  if (typeof p256dh !== 'string' || !isP256Point(p256dh)) {
    return { error: 'Clé p256dh de l’abonnement Web Push invalide.' };
  }
  if (
    typeof auth !== 'string' ||
    !isBase64Url(auth) ||
    Buffer.from(auth, 'base64url').length !== 16
  ) {
    return { error: 'Clé auth de l’abonnement Web Push invalide.' };
  }
  return { ok: { transport: 'webpush', endpoint, p256dh, auth } };
}

/** Checks a registration body; the French reason of the first fault otherwise. */
export function parseRegistration(
  body: unknown,
  churches: readonly string[],
  extraOrigins: readonly string[],
): ParsedBody<Registration> {
  if (!isObject(body)) return { error: 'Objet JSON attendu.' };
  const { church, kinds } = body;
  if (typeof church !== 'string' || !churches.includes(church)) {
    return { error: 'Église inconnue.' };
  }
  if (!Array.isArray(kinds) || kinds.length > PUSH_KINDS.length * 2) {
    return { error: 'Liste des types de contenu (kinds) attendue.' };
  }
  const chosen = new Set<PushKind>();
  for (const kind of kinds) {
    if (typeof kind !== 'string' || !(PUSH_KINDS as readonly string[]).includes(kind)) {
      return { error: 'Type de contenu inconnu.' };
    }
    chosen.add(kind as PushKind);
  }
  const device = parseDevice(body, extraOrigins, true);
  if ('error' in device) return device;
  return {
    ok: { church, kinds: PUSH_KINDS.filter((kind) => chosen.has(kind)), device: device.ok },
  };
}

/** Checks the body of a removal: the device alone. */
export function parseRemoval(
  body: unknown,
  extraOrigins: readonly string[],
): ParsedBody<DeviceAddress> {
  if (!isObject(body)) return { error: 'Objet JSON attendu.' };
  return parseDevice(body, extraOrigins, false);
}

const addressOf = (device: DeviceAddress): string =>
  device.transport === 'expo' ? device.token : device.endpoint;

/** Registers (or re-registers) a device; no kinds at all unregisters it. */
export async function saveRegistration(db: Queries, registration: Registration): Promise<void> {
  const { device, church, kinds } = registration;
  if (kinds.length === 0) {
    await removeDevice(db, device);
    return;
  }
  await db.run(
    `INSERT INTO push_devices (transport, address, p256dh, auth, church, sermon, event, announcement)
     VALUES (@transport, @address, @p256dh, @auth, @church, @sermon, @event, @announcement)
     ON CONFLICT (address) DO UPDATE SET
       transport = excluded.transport, p256dh = excluded.p256dh, auth = excluded.auth,
       church = excluded.church, sermon = excluded.sermon, event = excluded.event,
       announcement = excluded.announcement`,
    {
      transport: device.transport,
      address: addressOf(device),
      p256dh: device.transport === 'webpush' ? device.p256dh : null,
      auth: device.transport === 'webpush' ? device.auth : null,
      church,
      sermon: kinds.includes('sermon') ? 1 : 0,
      event: kinds.includes('event') ? 1 : 0,
      announcement: kinds.includes('announcement') ? 1 : 0,
    },
  );
}

export async function removeDevice(db: Queries, device: DeviceAddress): Promise<void> {
  await db.run('DELETE FROM push_devices WHERE address = ?', [addressOf(device)]);
}

/** The devices of a church that asked for a kind. */
export async function countDevices(db: Queries, church: string, kind?: PushKind): Promise<number> {
  const kindFilter = kind === undefined ? '' : ` AND ${kind} = 1`;
  return (
    (await db.value<number>(`SELECT COUNT(*) FROM push_devices WHERE church = ?${kindFilter}`, [
      church,
    ])) ?? 0
  );
}

export function findDevice(
  db: Queries,
  address: string,
): Promise<(DeviceRow & Record<PushKind, number>) | undefined> {
  return db.get<DeviceRow & Record<PushKind, number>>(
    'SELECT * FROM push_devices WHERE address = ?',
    [address],
  );
}
