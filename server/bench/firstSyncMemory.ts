/**
 * The server's memory for the first syncs of a very large church (about 346,000 items, as a
 * flood of publishing could leave it): the real server in a child process, its peak resident
 * memory (VmHWM) after start, after one first sync read at once (plain, then gzip), and while
 * four phones on slow data read theirs.
 * Usage: npm run bench:memory -w server [-- <another checkout's server folder, to compare>]
 */
import { openSqlite } from '../src/database/open.ts';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedChurches } from '../src/demoContent.ts';
import { defaultSettings } from '../src/settings.ts';
import { startServer } from '../test/serverProcess.ts';
import { fillBigChurch } from './bigContent.ts';

const SIZES = { sermons: 150_000, events: 50_000, announcements: 146_000 };
const SLOW_CLIENTS = 4;
const SLOW_SECONDS = 5;
/** A phone on slow data: this many bytes every 100 ms. */
const SLOW_BYTES_PER_TICK = 16 * 1024;

const serverDir =
  process.argv[2] ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-memory-'));
let child: ChildProcess | undefined;
process.once('SIGINT', () => {
  child?.kill('SIGKILL');
  fs.rmSync(tmp, { recursive: true, force: true });
  process.exit(130);
});

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** Peak and current resident memory of a process, from /proc. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { peak: kib('VmHWM') * 1024, now: kib('VmRSS') * 1024 };
}

async function start(databasePath: string): Promise<{ port: number; pid: number }> {
  const server = await startServer({
    cwd: serverDir,
    env: { DATABASE_PATH: databasePath, WEB_DIR: tmp },
    stderr: 'inherit',
  });
  child = server.child;
  return server;
}

/** A first sync; `slow` reads a little at a time and leaves after a while. */
function firstSync(port: number, gzip: boolean, slow = false) {
  const started = performance.now();
  return new Promise<{ bytes: number; seconds: number }>((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/bsd_Sync.php',
        agent: false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(gzip ? { 'Accept-Encoding': 'gzip' } : {}),
        },
      },
      (response) => {
        let bytes = 0;
        const done = () => resolve({ bytes, seconds: (performance.now() - started) / 1000 });
        if (slow) {
          response.pause();
          const tick = setInterval(() => {
            let chunk: Buffer | null;
            let taken = 0;
            while (taken < SLOW_BYTES_PER_TICK && (chunk = response.read() as Buffer | null)) {
              taken += chunk.length;
            }
            bytes += taken;
          }, 100);
          setTimeout(() => {
            clearInterval(tick);
            response.destroy();
            done();
          }, SLOW_SECONDS * 1000);
          return;
        }
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', done);
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end('church=3&lastsync=first');
  });
}

try {
  const databasePath = path.join(tmp, 'large.sqlite');
  const db = openSqlite(databasePath);
  const now = new Date();
  await seedChurches(db, defaultSettings.churches, now, defaultSettings.churchContactNumber);
  const filling = performance.now();
  await fillBigChurch(db, now, SIZES);
  await db.close();
  const items = SIZES.sermons + SIZES.events + SIZES.announcements;
  console.log(
    `First syncs of a church of ${items.toLocaleString('en')} items ` +
      `(written in ${((performance.now() - filling) / 1000).toFixed(0)} s), server in ${serverDir}`,
  );
  const { port, pid } = await start(databasePath);
  const report = (what: string) => {
    const { peak, now: resident } = memoryOf(pid);
    console.log(`  ${what.padEnd(44)} peak ${mib(peak).padStart(8)}, now ${mib(resident)}`);
  };
  report('started');
  const plain = await firstSync(port, false);
  report(`a first sync, ${mib(plain.bytes)} in ${plain.seconds.toFixed(1)} s`);
  const zipped = await firstSync(port, true);
  report(`a gzip first sync, ${mib(zipped.bytes)} in ${zipped.seconds.toFixed(1)} s`);
  await Promise.all(
    Array.from({ length: SLOW_CLIENTS }, (_, i) => firstSync(port, i % 2 === 1, true)),
  );
  report(`${SLOW_CLIENTS} slow phones for ${SLOW_SECONDS} s`);
} finally {
  child?.kill('SIGTERM');
  fs.rmSync(tmp, { recursive: true, force: true });
}
