/**
 * Writes a database holding the demo content topped up to a large church, for the browser
 * benchmark: the server then starts on it as on any other.
 * Usage: tsx bench/largeChurch.ts <database file> <sermons> <events> <announcements>
 */
import { openSqlite } from '../src/database/open.ts';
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
const db = openSqlite(databasePath);
await seedChurches(db, defaultSettings.churches, now, defaultSettings.churchContactNumber);
const count = async (table: 'sermons' | 'events' | 'announcements') =>
  (await db.value<number>(`SELECT COUNT(*) FROM ${table} WHERE church = '3'`)) ?? 0;
await fillBigChurch(db, now, {
  sermons: Math.max(0, sermons! - (await count('sermons'))),
  events: Math.max(0, events! - (await count('events'))),
  announcements: Math.max(0, announcements! - (await count('announcements'))),
});
// BENCH_PICTURES=<n>: every sermon gets one of n pictures, in the media folder the server uses.
const pictureCount = Number(process.env.BENCH_PICTURES ?? 0);
const withPictures =
  pictureCount > 0
    ? await givePictures(
        db,
        path.join(path.dirname(path.resolve(databasePath)), 'media'),
        pictureCount,
      )
    : 0;
console.log(
  `large church: ${await count('sermons')} sermons, ${await count('events')} events, ` +
    `${await count('announcements')} announcements` +
    (withPictures > 0 ? `, ${withPictures} sermons with one of ${pictureCount} pictures` : ''),
);
await db.close();
