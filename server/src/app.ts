import { createHash, timingSafeEqual } from 'node:crypto';
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import { loggablePath } from './console/accountRoutes.tsx';
import { type ConsoleDeps, createConsole } from './console/consoleApp.tsx';
import type { Database } from './database/database.ts';
import type { LiveStream } from './liveStream.ts';
import { trustedProto } from './http/proxy.ts';
import { MEDIA_PATH } from './media/paths.ts';
import { createRecordings, type Recordings } from './media/recordings.ts';
import { serveMediaDirect, serveMediaHono } from './media/serve.ts';
import { createPush, PUSH_PATH, type Push, type PushDeps } from './push/index.ts';
import { DEMO_METAINT, withIcyMetadata } from './radio/icyMetadata.ts';
import { createIcyTitleReader, type TitleSource } from './radio/icyTitleReader.ts';
import type { Settings } from './settings.ts';
import { staticWeb } from './staticWeb.ts';
import { localFolderStorage } from './storage/localFolder.ts';
import { createSyncReplies, type SyncReplies } from './syncReplies.ts';
import {
  answerStream,
  createSyncRoute,
  headerRecord,
  MAX_BODY_BYTES,
  publicBase,
  SYNC_PATH,
  type SyncRoute,
} from './syncRoute.ts';

export type Clock = () => Date;

export interface AppDeps {
  db: Database;
  settings: Settings;
  clock: Clock;
  live: LiveStream;
  /** Prepared sync replies over `db`; made here when not given. */
  syncReplies?: SyncReplies;
  /** What is on air; by default read from the stream link's own metadata. */
  titles?: TitleSource;
  /** The sermons' recordings; made over `settings.mediaDir` when not given. */
  recordings?: Recordings;
  /** The console's sign-in delays and password queue, given by tests. */
  console?: Pick<ConsoleDeps, 'wait' | 'passwordChecks' | 'pictureMaxBytes'>;
  /** Notifications' transports and queue waits, given by tests. */
  push?: Omit<PushDeps, 'db' | 'settings' | 'clock'>;
}

export { MAX_BODY_BYTES, SYNC_PATH };
export const RADIO_PATH = '/connect_radio.php';
export const LIVE_PATH = '/live';
export const LIVE_LOW_PATH = '/live/low';
/** GET or POST: `{"title": "…"}`, or `{"title": null}` when nothing is known to be on air. */
export const RADIO_TITLE_PATH = '/radio_title';
/** How long a title request may wait for a stream that was just joined. */
const TITLE_FIRST_WAIT_MS = 4000;
export const RADIO_NAME = 'radioora';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Compares through fixed-length digests, so neither the content nor the length leaks by timing. */
export function codeMatches(given: string, expected: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Base URL as the client reached us (phone on the LAN, browser on localhost, proxy): the
 * sync's and the radio's links, the recordings' URLs, the console's secure cookies.
 */
export function publicBaseUrl(c: Context, trustProxy: boolean): string {
  const url = new URL(c.req.url);
  return publicBase(
    url.protocol.replace(':', ''),
    c.req.header('host'),
    trustedProto(c.req.header('x-forwarded-proto'), trustProxy),
    () => url.host,
  );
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
  if (!form) return { error: notAForm(c) };
  const missing = names.filter((name) => form[name] === undefined);
  if (missing.length > 0) return { error: c.text(`Champ manquant : ${missing.join(', ')}`, 400) };
  return { fields: form as Record<string, string> };
}

const notAForm = (c: Context) =>
  c.text('Formulaire attendu (application/x-www-form-urlencoded)', 400);

/** The demo station's own titles, or a reader of the configured stream's metadata. */
export function titleSourceFor(settings: Settings, live: LiveStream): TitleSource {
  if (settings.radioStreamUrl !== null)
    return createIcyTitleReader({ url: settings.radioStreamUrl });
  return { title: () => live.titleNow(), close: () => undefined };
}

/** The app, its answer to the apps' syncs on Node's own request and response, its push queue. */
export type App = Hono & Pick<SyncRoute, 'serveNode'> & { push: Push };

export async function createApp(deps: AppDeps): Promise<App> {
  const { settings, clock, live, syncReplies, titles, console: consoleOptions } = deps;
  const recordings =
    deps.recordings ?? createRecordings(deps.db, localFolderStorage(settings.mediaDir));
  const app = new Hono();
  const noStore = { 'Cache-Control': 'no-store' };
  const onAir = titles ?? titleSourceFor(settings, live);
  const baseUrlOf = (c: Context): string => publicBaseUrl(c, settings.trustProxy);
  const linkFrom = (baseUrl: string): string => settings.radioStreamUrl ?? `${baseUrl}${LIVE_PATH}`;
  const radioLink = (c: Context): string => linkFrom(baseUrlOf(c));
  /** The lower-bitrate link, when there is one: configured, or the demo station's own. */
  const lowLink = (c: Context): string | null => {
    if (settings.radioStreamUrlLow !== null) return settings.radioStreamUrlLow;
    if (settings.radioStreamUrl === null && live.low) return `${baseUrlOf(c)}${LIVE_LOW_PATH}`;
    return null;
  };
  const sync = createSyncRoute({
    churches: settings.churches,
    replies: syncReplies ?? createSyncReplies(deps.db, clock),
    radioLink: linkFrom,
    trustProxy: settings.trustProxy,
  });

  app.onError((error, c) => {
    // Only the route and the error: request bodies (the radio code) are never logged.
    console.error(
      `${c.req.method} ${loggablePath(c.req.path)}:`,
      error instanceof Error ? error.message : error,
    );
    return c.text('Erreur interne du serveur', 500);
  });

  // The sync route compresses its own replies from prepared pieces.
  const compressOthers = compress();
  app.use('*', (c, next) =>
    c.req.path === SYNC_PATH || c.req.path.startsWith(MEDIA_PATH)
      ? next()
      : compressOthers(c, next),
  );
  const postCors = cors({
    origin: '*',
    allowMethods: ['POST', 'OPTIONS'],
    allowHeaders: ['Content-Type'],
    maxAge: 86400,
  });
  // Set after the handler: headers set before it would make Hono copy the reply into a stream.
  const allowAnyOrigin: MiddlewareHandler = async (c, next) => {
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
  };
  app.use(SYNC_PATH, (c, next) =>
    c.req.method === 'OPTIONS' ? postCors(c, next) : allowAnyOrigin(c, next),
  );
  app.use(RADIO_PATH, postCors);
  app.use(
    LIVE_PATH,
    cors({ origin: '*', allowMethods: ['GET', 'HEAD', 'OPTIONS'], maxAge: 86400 }),
  );

  const tooLarge = (c: Context) => c.text('Requête trop volumineuse (64 Kio au plus)', 413);
  const limitStreamedBody = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: tooLarge });
  // A declared length is checked from the header alone; reading the body through a stream (as
  // the general middleware does) costs more than the rest of a sync reply.
  const limitBody: MiddlewareHandler = (c, next) => {
    const length = c.req.header('content-length');
    if (length === undefined || c.req.header('transfer-encoding') !== undefined) {
      return limitStreamedBody(c, next);
    }
    return Number(length) > MAX_BODY_BYTES ? Promise.resolve(tooLarge(c)) : next();
  };

  app.post(SYNC_PATH, limitBody, async (c) => {
    const form = await readForm(c, ['church', 'lastsync', 'tag']);
    if (!form) return notAForm(c);
    const answer = await sync.answer(
      { get: (name: string) => form[name] },
      c.req.header('accept-encoding'),
      baseUrlOf(c),
    );
    const inMemory = answer.chunks.every((chunk) => Buffer.isBuffer(chunk));
    return c.body(
      inMemory
        ? Buffer.concat(answer.chunks as Buffer[], answer.length)
        : answerStream(answer.chunks),
      answer.status as 200,
      { ...headerRecord(answer.headers), 'Content-Length': String(answer.length) },
    );
  });
  app.all(SYNC_PATH, methodNotAllowed('POST, OPTIONS'));

  app.post(RADIO_PATH, limitBody, async (c) => {
    const form = await formOr400(c, ['name', 'code']);
    if ('error' in form) return form.error;
    const { name, code } = form.fields as { name: string; code: string };
    if (name !== RADIO_NAME) return c.text('Radio inconnue', 404, noStore);
    if (!codeMatches(code, settings.radioCode)) return c.text('Code refusé', 403, noStore);
    const low = lowLink(c);
    // "low" is an addition: apps that do not know it read "link" only.
    const reply = low === null ? { link: radioLink(c) } : { link: radioLink(c), low };
    return c.body(JSON.stringify([reply]), 200, {
      ...noStore,
      'Content-Type': JSON_TYPE,
    });
  });
  app.all(RADIO_PATH, methodNotAllowed('POST, OPTIONS'));

  /** A live station as Icecast serves a mount: ICY metadata for listeners that ask for it. */
  const serveStation = (station: LiveStream) => (c: Context) => {
    const withTitles = c.req.header('icy-metadata')?.trim() === '1';
    const headers: Record<string, string> = {
      'Content-Type': station.contentType,
      'Cache-Control': 'no-store, no-transform',
      'X-Content-Type-Options': 'nosniff',
      'icy-name': 'Radio ORA Intle',
      'icy-genre': 'Gospel',
      'icy-br': String(station.bitrateKbps),
      'icy-pub': '0',
      ...(withTitles ? { 'icy-metaint': String(DEMO_METAINT) } : {}),
    };
    // HEAD must not open a listener: its body would be dropped and never cancelled.
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    const audio = station.listen(c.req.raw.signal);
    const body = withTitles ? withIcyMetadata(audio, DEMO_METAINT, station.titleNow) : audio;
    return c.body(body, 200, headers);
  };
  const liveCors = cors({ origin: '*', allowMethods: ['GET', 'HEAD', 'OPTIONS'], maxAge: 86400 });
  app.get(LIVE_PATH, serveStation(live));
  app.all(LIVE_PATH, methodNotAllowed('GET, HEAD, OPTIONS'));
  if (live.low) {
    app.use(LIVE_LOW_PATH, liveCors);
    app.get(LIVE_LOW_PATH, serveStation(live.low));
    app.all(LIVE_LOW_PATH, methodNotAllowed('GET, HEAD, OPTIONS'));
  }

  // GET, or a form POST like the radio link's (its fields are not read): what the app sends.
  app.use(
    RADIO_TITLE_PATH,
    cors({ origin: '*', allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'], maxAge: 86400 }),
  );
  const titleReply = async (c: Context) => {
    // The first ask opens the stream; its first title comes within one metadata interval.
    if (onAir.title() === null) await onAir.settled?.(TITLE_FIRST_WAIT_MS);
    return c.body(JSON.stringify({ title: onAir.title() }), 200, {
      ...noStore,
      'Content-Type': JSON_TYPE,
    });
  };
  app.get(RADIO_TITLE_PATH, titleReply);
  app.post(RADIO_TITLE_PATH, limitBody, titleReply);
  app.all(RADIO_TITLE_PATH, methodNotAllowed('GET, HEAD, POST, OPTIONS'));

  app.all(`${MEDIA_PATH}*`, (c) => serveMediaHono(recordings, c));

  app.get('/health', (c) => c.text('ok', 200, noStore));

  const isHttps = (c: Context): boolean => baseUrlOf(c).startsWith('https:');
  const push = await createPush({ db: deps.db, settings, clock, ...deps.push });
  app.route(
    '/console',
    await createConsole({
      db: deps.db,
      settings,
      clock,
      isHttps,
      publicOrigin: baseUrlOf,
      recordings,
      ...consoleOptions,
      push,
    }),
  );
  app.route(PUSH_PATH, push.routes);

  app.get('*', staticWeb(settings.webDir));
  app.all('*', methodNotAllowed('GET, HEAD'));

  // Under Node, the apps' plain sync posts and the recordings skip the general request machinery;
  // the server can also hand the syncs over before the adapter builds its request (answerFirst,
  // syncRoute.ts).
  const honoFetch = app.fetch;
  app.fetch = (request, env, executionCtx) =>
    sync.serveDirect(env) ??
    serveMediaDirect(recordings, env) ??
    honoFetch(request, env, executionCtx);

  return Object.assign(app, { serveNode: sync.serveNode, push });
}
