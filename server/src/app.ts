import { createHash, timingSafeEqual } from 'node:crypto';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import { createConsole } from './console/consoleApp.tsx';
import { type ContentDb, findChurch, readChurchContent } from './db.ts';
import type { LiveStream } from './liveStream.ts';
import { buildSyncPayload, parseLastSync, refusedPayload } from './payload.ts';
import type { Settings } from './settings.ts';
import { staticWeb } from './staticWeb.ts';

export type Clock = () => Date;

export interface AppDeps {
  db: ContentDb;
  settings: Settings;
  clock: Clock;
  live: LiveStream;
}

export const SYNC_PATH = '/bsd_Sync.php';
export const RADIO_PATH = '/connect_radio.php';
export const LIVE_PATH = '/live';
export const MAX_BODY_BYTES = 64 * 1024;
export const RADIO_NAME = 'radioora';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Compares through fixed-length digests, so neither the content nor the length leaks by timing. */
export function codeMatches(given: string, expected: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Base URL as the client reached us (phone on the LAN, browser on localhost, proxy). */
export function publicBaseUrl(c: Context): string {
  const url = new URL(c.req.url);
  const forwardedProto = c.req.header('x-forwarded-proto')?.split(',')[0]?.trim();
  const protocol =
    forwardedProto === 'https' || forwardedProto === 'http'
      ? forwardedProto
      : url.protocol.replace(':', '');
  const host = c.req.header('host');
  return `${protocol}://${host && HOST_PATTERN.test(host) ? host : url.host}`;
}

type FormFields = Record<string, string | undefined>;

/** Reads the named fields of a form-encoded (or multipart) body; null when it is not a form. */
async function readForm(c: Context, names: readonly string[]): Promise<FormFields | null> {
  const type = (c.req.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  let get: (name: string) => string | undefined;
  if (type === '' || type === 'application/x-www-form-urlencoded') {
    const params = new URLSearchParams(await c.req.text());
    get = (name) => params.get(name) ?? undefined;
  } else if (type === 'multipart/form-data') {
    const form = await c.req.formData().catch(() => null);
    if (!form) return null;
    get = (name) => {
      const value = form.get(name);
      return typeof value === 'string' ? value : undefined;
    };
  } else {
    return null;
  }
  return Object.fromEntries(names.map((name) => [name, get(name)]));
}

const methodNotAllowed = (allow: string) => (c: Context) =>
  c.text('Méthode non autorisée', 405, { Allow: allow });

/** Reads the form or answers the 400 that explains what is missing. */
async function formOr400(
  c: Context,
  names: readonly string[],
): Promise<{ fields: Record<string, string> } | { error: Response }> {
  const form = await readForm(c, names);
  if (!form) {
    return { error: c.text('Formulaire attendu (application/x-www-form-urlencoded)', 400) };
  }
  const missing = names.filter((name) => form[name] === undefined);
  if (missing.length > 0) return { error: c.text(`Champ manquant : ${missing.join(', ')}`, 400) };
  return { fields: form as Record<string, string> };
}

export function createApp({ db, settings, clock, live }: AppDeps): Hono {
  const app = new Hono();
  const noStore = { 'Cache-Control': 'no-store' };
  const radioLink = (c: Context): string =>
    settings.radioStreamUrl ?? `${publicBaseUrl(c)}${LIVE_PATH}`;

  app.onError((error, c) => {
    // Only the route and the error: request bodies (the radio code) are never logged.
    console.error(`${c.req.method} ${c.req.path}:`, error instanceof Error ? error.message : error);
    return c.text('Erreur interne du serveur', 500);
  });

  app.use('*', compress());
  const postCors = cors({
    origin: '*',
    allowMethods: ['POST', 'OPTIONS'],
    allowHeaders: ['Content-Type'],
    maxAge: 86400,
  });
  app.use(SYNC_PATH, postCors);
  app.use(RADIO_PATH, postCors);
  app.use(
    LIVE_PATH,
    cors({ origin: '*', allowMethods: ['GET', 'HEAD', 'OPTIONS'], maxAge: 86400 }),
  );

  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => c.text('Requête trop volumineuse (64 Kio au plus)', 413),
  });

  app.post(SYNC_PATH, limitBody, async (c) => {
    const form = await formOr400(c, ['church', 'lastsync']);
    if ('error' in form) return form.error;
    const { church: churchId, lastsync } = form.fields as { church: string; lastsync: string };
    const since = parseLastSync(lastsync);
    if (since === undefined) {
      return c.text('lastsync invalide : "first" ou "yyyy-MM-dd HH:mm:ss" (UTC) attendu', 400);
    }
    const church = settings.churches.includes(churchId) ? findChurch(db, churchId) : undefined;
    if (!church) return c.json(refusedPayload, 200, { ...noStore, 'Content-Type': JSON_TYPE });

    const now = clock();
    const payload = buildSyncPayload({
      church,
      content: readChurchContent(db, church.id, now),
      since,
      now,
      radioLink: radioLink(c),
    });
    return c.body(JSON.stringify(payload), 200, { ...noStore, 'Content-Type': JSON_TYPE });
  });
  app.all(SYNC_PATH, methodNotAllowed('POST, OPTIONS'));

  app.post(RADIO_PATH, limitBody, async (c) => {
    const form = await formOr400(c, ['name', 'code']);
    if ('error' in form) return form.error;
    const { name, code } = form.fields as { name: string; code: string };
    if (name !== RADIO_NAME) return c.text('Radio inconnue', 404, noStore);
    if (!codeMatches(code, settings.radioCode)) return c.text('Code refusé', 403, noStore);
    return c.body(JSON.stringify([{ link: radioLink(c) }]), 200, {
      ...noStore,
      'Content-Type': JSON_TYPE,
    });
  });
  app.all(RADIO_PATH, methodNotAllowed('POST, OPTIONS'));

  app.get(LIVE_PATH, (c) => {
    const headers = {
      'Content-Type': live.contentType,
      'Cache-Control': 'no-store, no-transform',
      'X-Content-Type-Options': 'nosniff',
      'icy-name': 'Radio ORA Intle',
      'icy-genre': 'Gospel',
      'icy-br': String(live.bitrateKbps),
      'icy-pub': '0',
    };
    // HEAD must not open a listener: its body would be dropped and never cancelled.
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(live.listen(c.req.raw.signal), 200, headers);
  });
  app.all(LIVE_PATH, methodNotAllowed('GET, HEAD, OPTIONS'));

  app.get('/health', (c) => c.text('ok', 200, noStore));

  const isHttps = (c: Context): boolean => publicBaseUrl(c).startsWith('https:');
  app.route('/console', createConsole({ db, settings, clock, isHttps }));

  app.get('*', staticWeb(settings.webDir));
  app.all('*', methodNotAllowed('GET, HEAD'));

  return app;
}
