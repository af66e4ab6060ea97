/**
 * One publication to 10,000 registered devices (5,000 phones through Expo, 5,000 browsers
 * through Web Push) from the real server (a child process) to the local stand-ins of both
 * services; beside it the stand-ins' own floor: the same requests, built beforehand, sent by a
 * bare loop with the same concurrency. Also how long the console's publish takes to answer, and
 * how many devices had been reached by then (the sending runs after the answer).
 * Usage: npm run bench:push -w server [-- --postgres]  (the server and its queue on PostgreSQL)
 */
import { gzipSync } from 'node:zlib';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Agent, request } from 'undici';
import pg from 'pg';
import webPush from 'web-push';
import type { Database } from '../src/database/database.ts';
import { MIGRATIONS } from '../src/database/migrations.ts';
import { openSqlite } from '../src/database/open.ts';
import { openPostgres } from '../src/database/postgres.ts';
import { startPostgres } from '../test/postgresServer.ts';
import {
  type BrowserSubscription,
  startExpoStandIn,
  startWebPushStandIn,
} from '../test/pushStandIns.ts';
import { saveRegistration } from '../src/push/devices.ts';
import { mapLimited } from '../src/push/webPushTransport.ts';
import { postNotifiedSermon, signInToSermonPage } from '../test/consoleOverHttp.ts';
import { startServer } from '../test/serverProcess.ts';

const PHONES = 5000;
const BROWSERS = 5000;
const EMAIL = 'bench@ora-intle.org';
const PASSWORD = 'Banc-d-essai-des-envois';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-bench-push-'));
const databasePath = path.join(tmp, 'ora.sqlite');
/**
 * These three variables must keep naming one database: the server child gets engineEnv, while the
 * bench opens the same data through openOwn. The --postgres branch therefore replaces all three
 * together.
 */
let engineEnv: Record<string, string> = { DATABASE_PATH: databasePath };
let openOwn = async (): Promise<Database> => openSqlite(databasePath);
let stopPostgres: () => Promise<void> = async () => undefined;
if (process.argv.includes('--postgres')) {
  const started = await startPostgres();
  // A PostgreSQL that cannot start counts as a skipped bench, so the exit code is 0 and not a
  // failure.
  if ('reason' in started) {
    console.log(`Notifications bench on PostgreSQL skipped: ${started.reason}`);
    process.exit(0);
  }
  stopPostgres = () => started.server.stop();
  const admin = new pg.Client({ connectionString: started.server.url });
  await admin.connect();
  await admin.query('CREATE DATABASE bench_push');
  await admin.end();
  // Only the path of the URL changes, so host, port and credentials stay those of the started
  // server while the database becomes bench_push.
  const url = new URL(started.server.url);
  url.pathname = '/bench_push';
  engineEnv = { DATABASE_URL: url.toString(), MEDIA_DIR: path.join(tmp, 'media') };
  openOwn = () => openPostgres(url.toString(), MIGRATIONS);
}
const expo = await startExpoStandIn();
const web = await startWebPushStandIn();
const server = await startServer({
  env: {
    ...engineEnv,
    WEB_DIR: tmp,
    STAFF_EMAIL: EMAIL,
    STAFF_PASSWORD: PASSWORD,
    EXPO_PUSH_URL: expo.origin,
    PUSH_ALLOWED_ORIGINS: web.origin,
  },
});

try {
  const db = await openOwn();
  const tokens = Array.from({ length: PHONES }, (_, i) => `ExponentPushToken[banc${i}]`);
  const subscriptions: BrowserSubscription[] = Array.from({ length: BROWSERS }, () =>
    web.subscribe(),
  );
  // One transaction holds all 10,000 registrations, so there is a single commit and the server
  // sees either none of the devices or the full set.
  await db.transaction(async (tx) => {
    for (const token of tokens) {
      await saveRegistration(tx, {
        church: '3',
        kinds: ['sermon'],
        device: { transport: 'expo', token },
      });
    }
    for (const { endpoint, keys } of subscriptions) {
      await saveRegistration(tx, {
        church: '3',
        kinds: ['sermon'],
        device: { transport: 'webpush', endpoint, ...keys },
      });
    }
  });
  // The floor signs its requests with the key pair stored in the server's database. The non-null
  // assertion relies on that row already existing at this point.
  const vapid = (await db.get<{ public_key: string; private_key: string }>(
    'SELECT public_key, private_key FROM push_vapid',
  ))!;

  // ---- The server: publish, then wait for every device.
  let firstAt = 0;
  let lastAt = 0;
  // The `||=` writes firstAt only while it is still 0, whereas lastAt moves with each call. Calls
  // at 1200, 1250 and 1900 leave firstAt = 1200 and lastAt = 1900, which makes serverMs 700.
  const stamp = () => {
    const now = performance.now();
    firstAt ||= now;
    lastAt = now;
  };
  expo.onSend = stamp;
  web.onMessage = stamp;
  // Signing in happens before publishStart is taken, so it does not count in the publish time.
  const session = await signInToSermonPage(server.port, { email: EMAIL, password: PASSWORD }, 1);
  const publishStart = performance.now();
  await postNotifiedSermon(server, session, {
    title: 'Banc d’essai des notifications',
    texts: 'Marc 16:15',
  });
  const publishMs = performance.now() - publishStart;
  // Read straight after the answer, before anything else is awaited. Both lists must grow by one
  // entry per device, not per HTTP request, because their sum is compared with 10,000.
  const reachedAtAnswer = expo.requested.length + web.messages.length;
  const deadline = Date.now() + 300_000;
  // The 20 ms polling step does not blur the result: the times come from stamp, and this loop only
  // decides when to stop waiting.
  while (expo.requested.length + web.messages.length < PHONES + BROWSERS) {
    if (Date.now() > deadline) throw new Error('not every device was reached in 5 minutes');
    await sleep(20);
  }
  const serverMs = lastAt - firstAt;
  const visibleWaitMs = firstAt - publishStart;
  while ((await db.value('SELECT state FROM push_jobs')) !== 'done') await sleep(20);
  const reached = await db.value("SELECT devices_reached FROM staff_audit WHERE action = 'notify'");
  if (web.refused.length > 0) throw new Error(`refused: ${web.refused[0]!.reason}`);

  // ---- The floor: the same requests, made beforehand, sent by a bare loop.
  const message = (to: string[]) => ({
    to,
    title: 'Nouveau sermon',
    body: 'Banc d’essai des notifications',
    data: { kind: 'sermon', id: '99', church: '3' },
    channelId: 'nouveautes',
    sound: 'default',
    priority: 'high',
  });
  const expoBodies: Buffer[] = [];
  // Steps of 100 turn 5,000 tokens into 50 bodies (i = 0, 100, … 4,900), each an array with one
  // message addressed to 100 tokens. Compressing here keeps that work out of the floor's time.
  for (let i = 0; i < PHONES; i += 100) {
    expoBodies.push(gzipSync(JSON.stringify([message(tokens.slice(i, i + 100))])));
  }
  const payload = JSON.stringify({
    title: 'Nouveau sermon',
    body: 'Banc d’essai des notifications',
    data: { kind: 'sermon', id: '99', church: '3' },
  });
  // One signed header serves all 5,000 requests, since a VAPID token is bound to the push
  // service's origin and not to a single endpoint.
  const authorization = webPush.getVapidHeaders(
    web.origin,
    'mailto:contact@radio-ora-intle.invalid',
    vapid.public_key,
    vapid.private_key,
    'aes128gcm',
  ).Authorization;
  // The payload is encrypted for each subscription's own keys here, before floorStart, so the
  // floor measures sending alone.
  const webRequests = subscriptions.map((subscription) => {
    const details = webPush.generateRequestDetails(subscription, payload, {
      TTL: 172800,
      headers: { Authorization: String(authorization) },
    });
    return {
      url: subscription.endpoint,
      headers: Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)])),
      body: details.body!,
    };
  });
  // The floor reuses the same devices, so the counts must restart from zero for the check after it
  // to mean anything. The hooks can no longer alter serverMs, which is already computed.
  expo.reset();
  web.reset();
  // The connection limit applies per origin. The 6 concurrent Expo requests can each have a
  // socket, while up to 200 Web Push requests share 32 and the rest queue in the agent.
  const expoAgent = new Agent({ connections: 8 });
  const webAgent = new Agent({ connections: 32 });
  const floorStart = performance.now();
  let expoFloorMs = 0;
  let webFloorMs = 0;
  // Both loops start together and each notes its own end from the same start. With Expo done at
  // 300 ms and Web Push at 900 ms, floorMs is about 900, not 1,200.
  await Promise.all([
    mapLimited(expoBodies, 6, async (body) => {
      const reply = await request(`${expo.origin}/--/api/v2/push/send`, {
        method: 'POST',
        dispatcher: expoAgent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Encoding': 'gzip',
          Accept: 'application/json',
        },
        body,
      });
      // The reply must be read to its end, or undici cannot give the connection to the next
      // request.
      await reply.body.text();
    }).then(() => {
      expoFloorMs = performance.now() - floorStart;
    }),
    mapLimited(webRequests, 200, async ({ url, headers, body }) => {
      const reply = await request(url, { method: 'POST', dispatcher: webAgent, headers, body });
      await reply.body.dump();
    }).then(() => {
      webFloorMs = performance.now() - floorStart;
    }),
  ]);
  const floorMs = performance.now() - floorStart;
  if (expo.requested.length !== PHONES || web.messages.length !== BROWSERS) {
    throw new Error('the floor did not reach every device');
  }
  await Promise.all([expoAgent.close(), webAgent.close()]);
  await db.close();

  const f = (ms: number) => `${ms.toFixed(0)} ms`;
  console.log(
    `Notifications: one sermon to ${PHONES + BROWSERS} devices (${PHONES} Expo, ${BROWSERS} Web Push), ` +
      (engineEnv.DATABASE_URL ? 'on PostgreSQL' : 'on SQLite'),
  );
  console.log(
    `  console publish answered in ${f(publishMs)}; devices reached by then: ${reachedAtAnswer}`,
  );
  console.log(
    `  wait until the sermon is visible (next second) and the queue starts: ${f(visibleWaitMs)}`,
  );
  console.log(
    `  server, first request to last delivery: ${f(serverMs)} (journal: ${String(reached)} reached)`,
  );
  console.log(
    `  stand-ins' floor, same requests by a bare loop: ${f(floorMs)} (Expo ${f(expoFloorMs)}, Web Push ${f(webFloorMs)})`,
  );
  // A ratio of 1.00 would equal the bare loop; a server time of 1,500 ms over a floor of 1,000 ms
  // prints 1.50.
  console.log(`  ratio server / floor: ${(serverMs / floorMs).toFixed(2)}`);
} finally {
  await server.stop();
  await Promise.all([expo.close(), web.close()]);
  await stopPostgres();
  fs.rmSync(tmp, { recursive: true, force: true });
}
