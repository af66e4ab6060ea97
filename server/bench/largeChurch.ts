/**
 * Writes a database holding the demo content topped up to a large church, for the browser
 * benchmark: the server then starts on it as on any other.
 * Usage: tsx bench/largeChurch.ts <database file> <sermons> <events> <announcements>
 */
import { databaseOf } from '../src/database/open.ts';
import { openContentDb } from '../src/db.ts';
import { seedChurches } from '../src/demoContent.ts';
import { defaultSettings } from '../src/settings.ts';
import path from 'node:path';
import { givePictures } from './benchPictures.ts';
import { fillBigChurch } from './bigContent.ts';

const [databasePath, ...counts] = process.argv.slice(2);
const [sermons, events, announcements] = counts.map(Number);
if (!databasePath || ![sermons, events, announcements].every((n) => Number.isInteger(n))) {
  console.error(
    'Usage: tsx bench/largeChurch.ts <database file> <sermons> <events> <announcements>',
  );
  process.exit(2);
}

const now = new Date();
const db = openContentDb(databasePath);
seedChurches(db, defaultSettings.churches, now, defaultSettings.churchContactNumber);
const count = (table: 'sermons' | 'events' | 'announcements') =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE church = '3'`).get() as { n: number }).n;
fillBigChurch(db, now, {
  sermons: Math.max(0, sermons! - count('sermons')),
  events: Math.max(0, events! - count('events')),
  announcements: Math.max(0, announcements! - count('announcements')),
});
// BENCH_PICTURES=<n>: every sermon gets one of n pictures, in the media folder the server uses.
const pictureCount = Number(process.env.BENCH_PICTURES ?? 0);
const withPictures =
  pictureCount > 0
    ? await givePictures(
        databaseOf(db),
        path.join(path.dirname(path.resolve(databasePath)), 'media'),
        pictureCount,
      )
    : 0;
console.log(
  `large church: ${count('sermons')} sermons, ${count('events')} events, ` +
    `${count('announcements')} announcements` +
    (withPictures > 0 ? `, ${withPictures} sermons with one of ${pictureCount} pictures` : ''),
);
db.close();
