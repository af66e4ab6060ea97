/**
 * Sync reply time for a large church: 5,000 sermons, 2,000 events, 2,000 announcements.
 * Usage: npm run bench -w server [-- <file to write the "first" payload to>]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp } from '../src/app.ts';
import { addMinutes } from '../src/dates.ts';
import {
  ensureChurch,
  insertAnnouncement,
  insertEvent,
  insertSermon,
  openContentDb,
} from '../src/db.ts';
import { createLiveStream, encodeLoop } from '../src/liveStream.ts';
import { defaultSettings } from '../src/settings.ts';

const SERMONS = 5_000;
const EVENTS = 2_000;
const ANNOUNCEMENTS = 2_000;
const RUNS = 7;

/**
 * One fixed instant dates all the content and also serves as the app's clock, so what counts as
 * past or published cannot shift between runs.
 */
const now = new Date();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-bench-'));
const db = openContentDb(path.join(dir, 'bench.sqlite'));

const fillStarted = performance.now();
// db.transaction returns a function, which the final `()` calls at once; the 9,000 inserts thus
// share a single commit.
db.transaction(() => {
  ensureChurch(db, '3', now);
  for (let i = 0; i < SERMONS; i += 1) {
    // The step is 4,320 minutes, so sermons lie three days apart, going back from three days ago
    // to 15,000 days ago. Publication follows six hours after preaching, which is still in the
    // past for the newest one.
    const preached = addMinutes(now, -60 * 24 * 3 * (i + 1));
    insertSermon(db, {
      church: '3',
      title: `Prédication n° ${i + 1} : marcher dans la lumière`,
      subtitle: 'Série « Vivre par la foi »',
      subtitle2: 'Culte du dimanche matin',
      subtitle3: 'Jean 8:12 ; Psaume 119:105',
      author: 'Pasteur Emmanuel HOUNKPATIN',
      datetime: preached,
      publishedAt: addMinutes(preached, 360),
    });
  }
  for (let i = 0; i < EVENTS; i += 1) {
    // The offset is i − 1,000 days: i = 0 began 1,000 days ago, i = 1,000 begins now and i = 1,999
    // in 999 days, so the church has both past and coming events.
    const begin = addMinutes(now, 60 * 24 * (i - EVENTS / 2));
    // Every fifth event (i = 0, 5, 10 …) has share false, which makes 400 of the 2,000.
    insertEvent(db, {
      church: '3',
      title: `Rencontre n° ${i + 1}`,
      subtitle:
        'Louange, enseignement et prière pour toute la famille. Venez nombreux avec vos voisins.',
      admin: defaultSettings.churchContactNumber,
      dateBeg: begin,
      dateEnd: addMinutes(begin, 180),
      share: i % 5 !== 0,
      publishedAt: addMinutes(now, -60 * 24 * 30),
    });
  }
  for (let i = 0; i < ANNOUNCEMENTS; i += 1) {
    // Announcements are seven hours apart, so the last lies 14,000 hours back, about 583 days.
    const at = addMinutes(now, -60 * 7 * (i + 1));
    // The second number alternates between '0' and a real-looking one, and share is false for each
    // i divisible by 3, so replies mix both forms.
    insertAnnouncement(db, {
      church: '3',
      title: `Annonce n° ${i + 1}`,
      subtitle:
        'Les inscriptions sont ouvertes au secrétariat après chaque culte. Merci de venir avec une pièce ' +
        'd’identité et la participation demandée ; les places sont limitées.',
      admin: '+22996415287',
      admposte: 'Secrétaire général',
      nameAdm: 'DOSSA',
      preAdm: 'Barthélemy',
      num2Adm: i % 2 === 0 ? '0' : '+22995083361',
      emailAdm: 'secretariat@ora-intle.org',
      datetime: at,
      share: i % 3 !== 0,
      publishedAt: at,
    });
  }
})();
const fillMs = performance.now() - fillStarted;

const app = createApp({
  db,
  settings: { ...defaultSettings, databasePath: path.join(dir, 'bench.sqlite') },
  clock: () => now,
  live: createLiveStream(encodeLoop(new Int16Array(1152 * 4))),
});

/**
 * The request goes to the app inside this process, with no socket in between. Nothing decompresses
 * the reply, so with acceptGzip the body length is the compressed size. The time includes reading
 * the body.
 */
async function syncFirst(acceptGzip: boolean): Promise<{ ms: number; body: Buffer }> {
  const started = performance.now();
  const response = await app.request('/bsd_Sync.php', {
    method: 'POST',
    body: new URLSearchParams({ church: '3', lastsync: 'first' }),
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(acceptGzip ? { 'Accept-Encoding': 'gzip' } : {}),
    },
  });
  const body = Buffer.from(await response.arrayBuffer());
  return { ms: performance.now() - started, body };
}

/**
 * With 7 runs this takes index 3, the true middle. An even count would give the upper of the two
 * middle values, and an empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

await syncFirst(false); // warm-up
const plain: number[] = [];
const zipped: number[] = [];
let payload: Buffer = Buffer.alloc(0);
let gzipBytes = 0;
// Plain and gzip requests alternate, so a slow spell of the machine touches both series. Only the
// last bodies are kept, for the sizes and the optional file.
for (let i = 0; i < RUNS; i += 1) {
  const run = await syncFirst(false);
  plain.push(run.ms);
  payload = run.body;
  const gz = await syncFirst(true);
  zipped.push(gz.ms);
  gzipBytes = gz.body.length;
}

console.log(
  `content: ${SERMONS} sermons, ${EVENTS} events, ${ANNOUNCEMENTS} announcements (filled in ${fillMs.toFixed(0)} ms)`,
);
console.log(
  `sync "first" reply, median of ${RUNS}: ${median(plain).toFixed(1)} ms (gzip: ${median(zipped).toFixed(1)} ms)`,
);
console.log(
  `payload: ${payload.length} bytes (${(payload.length / 1024 / 1024).toFixed(2)} MiB), gzip ${gzipBytes} bytes`,
);

/**
 * The file gets the uncompressed reply. A relative path is resolved against the current directory,
 * and missing parent folders are created.
 */
const outFile = process.argv[2];
if (outFile) {
  fs.mkdirSync(path.dirname(path.resolve(outFile)), { recursive: true });
  fs.writeFileSync(outFile, payload);
  console.log(`payload written to ${path.resolve(outFile)}`);
}

// The database is closed before the folder that holds its file is removed.
db.close();
fs.rmSync(dir, { recursive: true, force: true });
