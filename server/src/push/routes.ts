/*
 * Builds the HTTP routes through which a client reads the public key and registers or removes a
 * push device. Each POST passes the body limit, then the count for its address, then JSON reading,
 * then a parser from devices.ts, and reaches the database only if all of these accept it. Success
 * answers 204 with no body; refusals are JSON with an `error` text.
 */
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { Database } from '../database/database.ts';
import { clientAddress as sharedClientAddress } from '../http/proxy.ts';
import type { Settings } from '../settings.ts';
import { parseRegistration, parseRemoval, removeDevice, saveRegistration } from './devices.ts';
import { createRegistrationLimits } from './registrationLimits.ts';

export const PUSH_PATH = '/push';
/** A registration is a few hundred bytes; a Web Push endpoint at most 1 KiB. */
const MAX_BODY_BYTES = 4 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

export interface PushRouteDeps {
  db: Database;
  settings: Settings;
  clock: () => Date;
  publicKey: string;
  /** The client address a registration counts against; by default the socket's or the proxy's. */
  clientAddress?: (c: Context) => string;
}

/** `GET /push/vapid`, `POST /push/devices`, `POST /push/devices/remove`. */
export function pushRoutes({
  db,
  settings,
  clock,
  publicKey,
  clientAddress = (c) => sharedClientAddress(c, settings.trustProxy),
}: PushRouteDeps): Hono {
  const app = new Hono();
  // The counts live in this closure, so both POST routes draw on one allowance per address, and a
  // second call to `pushRoutes` would start its own.
  const limits = createRegistrationLimits(settings.push.registrationsPerHour);
  const origins = settings.push.extraWebPushOrigins;
  const refuse = (c: Context, error: string, status: 400 | 413 | 429 = 400) =>
    c.body(JSON.stringify({ error }), status, {
      'Content-Type': JSON_TYPE,
      'Cache-Control': 'no-store',
    });

  // Registered before the routes so that it wraps them all: a preflight OPTIONS is answered here
  // and does not reach the 405 handlers below.
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type'],
      maxAge: 86400,
    }),
  );

  app.get('/vapid', (c) =>
    c.body(JSON.stringify({ publicKey }), 200, {
      'Content-Type': JSON_TYPE,
      'Cache-Control': 'no-store',
    }),
  );

  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => refuse(c, 'Requête trop volumineuse.', 413),
  });

  /** Counts the request against its address, then reads its JSON (null when it is not JSON). */
  const admitted = async (c: Context): Promise<{ body: unknown } | Response> => {
    // Counting comes before parsing, so malformed JSON and rejected fields use up the allowance
    // too. With a limit of 3, three bad requests make a fourth, valid one answer 429.
    if (!limits.take(clientAddress(c), clock())) {
      // Set before `refuse` builds the response, which then carries it. 3600 seconds is the full
      // window, so the longest wait a refused address can face.
      c.header('Retry-After', '3600');
      return refuse(c, 'Trop d’inscriptions depuis cette adresse. Réessayez plus tard.', 429);
    }
    try {
      return { body: JSON.parse(await c.req.text()) as unknown };
    } catch {
      return refuse(c, 'Objet JSON attendu.');
    }
  };

  app.post('/devices', limitBody, async (c) => {
    const read = await admitted(c);
    // A Response here is a refusal already built (429 or 400), passed on as it is.
    if (read instanceof Response) return read;
    const parsed = parseRegistration(read.body, settings.churches, origins);
    if ('error' in parsed) return refuse(c, parsed.error);
    await saveRegistration(db, parsed.ok);
    return c.body(null, 204);
  });

  app.post('/devices/remove', limitBody, async (c) => {
    const read = await admitted(c);
    if (read instanceof Response) return read;
    const parsed = parseRemoval(read.body, origins);
    if ('error' in parsed) return refuse(c, parsed.error);
    await removeDevice(db, parsed.ok);
    return c.body(null, 204);
  });

  const methodNotAllowed = (allow: string) => (c: Context) =>
    c.body(JSON.stringify({ error: 'Méthode non autorisée.' }), 405, {
      'Content-Type': JSON_TYPE,
      Allow: allow,
    });
  // Hono runs handlers in the order of registration, so these see only methods the routes above
  // did not answer; the `*` fallback must stay last or it would turn their 405 into 404.
  app.all('/vapid', methodNotAllowed('GET, HEAD, OPTIONS'));
  app.all('/devices', methodNotAllowed('POST, OPTIONS'));
  app.all('/devices/remove', methodNotAllowed('POST, OPTIONS'));
  app.all('*', (c) =>
    c.body(JSON.stringify({ error: 'Adresse inconnue.' }), 404, { 'Content-Type': JSON_TYPE }),
  );
  return app;
}
