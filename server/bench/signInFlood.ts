/**
 * npm run bench:sign-in -w server: the web app's GET / (a file read, on Node's worker threads)
 * while 64 password guesses arrive at once, each from its own network address. Prints the
 * figures; with two checks at a time the page stays quick and most guesses are told to retry.
 * On SQLite in memory, or on the empty PostgreSQL database that `DATABASE_URL` names.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from '../src/app.ts';
import { openDatabase } from '../src/database/open.ts';
import { seedChurches } from '../src/demoContent.ts';
import { createLiveStream, encodeLoop } from '../src/liveStream.ts';
import { defaultSettings } from '../src/settings.ts';

const GUESSES = 64;
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-bench-web-'));
fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><p>${'x'.repeat(20_000)}</p>`);
const settings = { ...defaultSettings, webDir };
const databaseUrl = process.env.DATABASE_URL;
/**
 * An unset or empty DATABASE_URL selects the in-memory SQLite database.
 */
const db = await openDatabase(databaseUrl ? { url: databaseUrl } : { path: ':memory:' });
await seedChurches(db, settings.churches, new Date(), settings.churchContactNumber);
const app = await createApp({
  db,
  settings,
  clock: () => new Date(),
  live: createLiveStream(encodeLoop(new Int16Array(1152 * 2))),
});
// Each guess comes from its own address, as from a spread-out attack.
let guessNumber = 0;
/**
 * Requests without the x-bench-address header pass through unchanged. For the others, the socket
 * property of this one Node request is shadowed by an object holding only the forged
 * remoteAddress, so code that reads the peer address from it sees the guess's own.
 */
const fetchWithAddress: typeof app.fetch = (request, env) => {
  const forged = request.headers.get('x-bench-address');
  if (forged) {
    const incoming = (env as { incoming: { socket: object } }).incoming;
    Object.defineProperty(incoming, 'socket', {
      value: { remoteAddress: forged },
      configurable: true,
    });
  }
  return app.fetch(request, env);
};
const server = serve({ fetch: fetchWithAddress, port: 0, hostname: '127.0.0.1' });
// Port 0 lets the system choose a free port, which address() can report only once the server is
// listening.
await new Promise((resolve) => server.once('listening', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * The body is read to its end before the clock stops, so the figure covers the whole file and not
 * just the headers.
 */
async function timedGet(): Promise<number> {
  const began = performance.now();
  await (await fetch(`${base}/`)).arrayBuffer();
  return performance.now() - began;
}

async function guess(): Promise<number> {
  // The number is taken before the first await, so guesses running at the same time cannot share
  // one.
  guessNumber += 1;
  const n = guessNumber;
  // The last two bytes encode n: 300 gives 300 >> 8 = 1 and 300 & 255 = 44. With 64 guesses the
  // third byte stays 0 and the last runs from 1 to 64.
  const address = `203.0.${n >> 8}.${n & 255}`;
  const page = await fetch(`${base}/console/connexion`, {
    headers: { 'x-bench-address': address },
  });
  // Only the name=value pair before the first semicolon goes back; attributes such as Path belong
  // to the reply. A missing cookie or csrf field becomes an empty string and the POST is still
  // sent.
  const cookie = (page.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
  const answer = await fetch(`${base}/console/connexion`, {
    method: 'POST',
    headers: {
      cookie,
      'x-bench-address': address,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ csrf, email: `personne-${n}@x.org`, password: 'faux' }),
  });
  await answer.arrayBuffer();
  return answer.status;
}

const quiet: number[] = [];
for (let i = 0; i < 20; i += 1) quiet.push(await timedGet());
const during: number[] = [];
let done = false;
/**
 * The guesses all start in the same tick. Setting done in finally ends the measuring loop even
 * when one of them fails.
 */
const guesses = Promise.all(Array.from({ length: GUESSES }, guess)).finally(() => {
  done = true;
});
// At least one GET is measured, because done cannot turn true before the loop first awaits. Those
// awaits are also what lets the guesses progress, as client and server share this process.
while (!done) {
  during.push(await timedGet());
  await new Promise((resolve) => setTimeout(resolve, 20));
}
const statuses = await guesses;
/**
 * Sorts a copy and takes index floor(n × q), capped at the last one. For 20 values the median is
 * index 10, the eleventh smallest; an empty list gives 0.
 */
const quantile = (list: number[], q: number) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * q))] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(`GET / alone: median ${ms(quantile(quiet, 0.5))}, slowest ${ms(Math.max(...quiet))}`);
console.log(
  `GET / during ${GUESSES} guesses at once: median ${ms(quantile(during, 0.5))}, ` +
    `95th percentile ${ms(quantile(during, 0.95))}, slowest ${ms(Math.max(...during))} ` +
    `(${during.length} requests; the first waits behind the guesses' own ${2 * GUESSES})`,
);
const byStatus = new Map<number, number>();
for (const status of statuses) byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
console.log(
  `guesses answered: ${[...byStatus].map(([status, n]) => `${n} × ${status}`).join(', ')}`,
);
server.close();
fs.rmSync(webDir, { recursive: true, force: true });
process.exit(0);
