/**
 * Sermon recordings: range requests per second on a demo recording, from the real server (a child
 * process on a free port) beside a bare node:http server with fs.createReadStream and the same
 * range; and the real server's resident memory while the console takes a 200 MB upload.
 * Usage: npm run bench:media -w server
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { openSqlite } from '../src/database/open.ts';
import { startServer } from '../test/serverProcess.ts';
import { signInToSermonPage } from '../test/consoleOverHttp.ts';

const CONNECTIONS = 50;
const WORKERS = 2;
const SECONDS = 3;
const ROUNDS = 3;
/**
 * Both ends are included: 81919 - 16384 + 1 = 65,536 bytes for each answer. The bare server's
 * pattern accepts only this form, with both ends given.
 */
const RANGE = 'bytes=16384-81919';
/**
 * An upper bound, since the body holds whole copies of the recording; it stays under the
 * MEDIA_MAX_MB of 256 given to the server.
 */
const UPLOAD_BYTES = 200 * 1024 * 1024;
const RANGE_GOAL = 0.8;
const MEMORY_GOAL_MB = 32;
const EMAIL = 'bench@ora-intle.org';
const PASSWORD = 'Banc-d-essai-des-envois';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The script's own path lets rangeLoad run it directly with this Node binary, so the exit code and
 * signals are those of autocannon itself.
 */
const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-bench-media-'));
/**
 * Child processes not yet stopped: watch adds them, its stop function removes them, and cleanUp
 * signals those left.
 */
const children = new Set<ChildProcess>();
/**
 * Entirely synchronous, so that it can finish before process.exit in the SIGINT handler. `force`
 * lets it pass over a folder that is already gone.
 */
const cleanUp = () => {
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(tmp, { recursive: true, force: true });
};
process.once('SIGINT', () => {
  cleanUp();
  process.exit(130);
});

/**
 * The same handle for both servers, so the load loop can take either; only the real server's `pid`
 * is read, for its memory.
 */
interface Running {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

function watch(child: ChildProcess): () => Promise<void> {
  children.add(child);
  return () =>
    new Promise<void>((done) => {
      // A child that has already ended emits no further 'exit', so waiting for one would hang. A
      // child killed by a signal has a null exitCode, hence the check of signalCode too.
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    }).then(() => void children.delete(child));
}

async function startRealServer(databasePath: string): Promise<Running> {
  const server = await startServer({
    env: {
      DATABASE_PATH: databasePath,
      WEB_DIR: tmp,
      MEDIA_MAX_MB: '256',
      STAFF_EMAIL: EMAIL,
      STAFF_PASSWORD: PASSWORD,
    },
    stderr: 'inherit',
  });
  return { port: server.port, pid: server.pid, stop: watch(server.child) };
}

function startBareServer(file: string): Promise<Running> {
  const child = fork(path.join(serverDir, 'bench', 'bareRange.ts'), [file], {
    execArgv: ['--import', 'tsx'],
  });
  const stop = watch(child);
  return new Promise((resolve, reject) => {
    // Turns a failure before the port arrives into a rejection instead of an endless wait. Once
    // the promise has resolved, the exit caused by `stop` changes nothing.
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
    child.once('message', (message: { port: number }) =>
      resolve({ port: message.port, pid: child.pid!, stop }),
    );
  });
}

/** Range requests per second over CONNECTIONS keep-alive connections. */
function rangeLoad(port: number, requestPath: string, seconds: number): Promise<number> {
  const args = [
    autocannonBin,
    ...['-c', String(CONNECTIONS), '-w', String(WORKERS), '-d', String(seconds), '-j', '-n'],
    ...['-H', `Range=${RANGE}`, `http://127.0.0.1:${port}${requestPath}`],
  ];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const stop = watch(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (text: string) => (out += text));
    child.once('exit', async (code) => {
      // The child has already ended here, so this only takes it out of `children`.
      await stop();
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(out) as { duration: number; '2xx': number; non2xx: number };
      // One failed answer voids the run, so a rate is never reported from a run with errors.
      // Otherwise the rate is successes over measured seconds: 30,000 in 3 s gives 10,000.
      if (result.non2xx > 0) return reject(new Error(`${result.non2xx} answers were not 2xx`));
      resolve(result['2xx'] / result.duration);
    });
  });
}

/** The resident size of a process, from Linux's /proc. */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // Without a VmRSS line the result is NaN, which passes through Math.max into the growth and
  // makes the goal read "NOT met".
  const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

const signIn = (port: number, sermonId: number) =>
  signInToSermonPage(port, { email: EMAIL, password: PASSWORD }, sermonId);

/**
 * The request's Content-Type must name this exact string; in the body each delimiter puts two more
 * dashes before it, and the closing one two after it.
 */
const BOUNDARY = '----oraBenchBoundary';

/** A multipart body of UPLOAD_BYTES of MP3 frames (the demo recording over and over), streamed. */
function uploadBody(csrf: string, mp3: Buffer): { stream: Readable; length: number } {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="csrf"\r\n\r\n${csrf}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="enregistrement"; ` +
      `filename="culte.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  // Rounded down to whole copies, so no frame is cut: a 3,000,000-byte recording goes in 69 times,
  // 207,000,000 bytes in all.
  const copies = Math.floor(UPLOAD_BYTES / mp3.length);
  // Yields the same Buffer each time, so the bench holds one copy of the recording and not 200 MB.
  function* parts() {
    yield head;
    for (let i = 0; i < copies; i += 1) yield mp3;
    yield tail;
  }
  // `length` becomes the Content-Length, so it must equal the sum of what parts() yields; change
  // both together.
  return {
    stream: Readable.from(parts(), { objectMode: false }),
    length: head.length + copies * mp3.length + tail.length,
  };
}

async function uploadMemory(real: Running, databasePath: string, mp3: Buffer) {
  const db = openSqlite(databasePath);
  // A sermon that has no recording yet, so the size read back at the end can only come from this
  // upload.
  const sermonId = (await db.value<number>(
    'SELECT id FROM sermons WHERE audio_key IS NULL ORDER BY id LIMIT 1',
  ))!;
  const { cookie, csrf } = await signIn(real.port, sermonId);
  // Settle: what the server holds once it has served a few pages.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = residentMb(real.pid);
  let peak = before;
  // Samples every 25 ms while the upload runs; a shorter spike between two samples goes unseen.
  // Starting from `before` keeps the growth from being negative.
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMb(real.pid));
  }, 25);
  const body = uploadBody(csrf, mp3);
  const started = performance.now();
  const status = await new Promise<number>((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: real.port,
        method: 'POST',
        path: `/console/sermons/${sermonId}/enregistrement`,
        agent: false,
        headers: {
          Cookie: cookie,
          'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
          'Content-Length': String(body.length),
        },
      },
      (response) => {
        // The body is not used, but it must be read, or 'end' would not fire and the promise would
        // never settle.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    // pipe waits whenever the socket is full, so the body is produced only as fast as the server
    // takes it.
    body.stream.pipe(request);
  });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, residentMb(real.pid));
  const stored =
    (await db.value<number | null>('SELECT audio_bytes FROM sermons WHERE id = ?', [sermonId])) ??
    null;
  await db.close();
  return { status, seconds, before, peak, stored, sent: body.length };
}

async function main() {
  const databasePath = path.join(tmp, 'data', 'ora.sqlite');
  const real = await startRealServer(databasePath);
  const db = openSqlite(databasePath);
  // The key serves twice: as the file's name in the media folder beside the database, and as the
  // end of the URL. The server must have started first, as its content is read here.
  const key = (await db.value<string>(
    "SELECT audio_key FROM sermons WHERE audio_key LIKE '%.mp3' LIMIT 1",
  ))!;
  await db.close();
  const file = path.join(tmp, 'data', 'media', key);
  const mp3 = fs.readFileSync(file);
  const bare = await startBareServer(file);
  const requestPath = `/media/${key}`;

  await rangeLoad(real.port, requestPath, 1); // warm-up
  await rangeLoad(bare.port, requestPath, 1);
  const ratios: number[] = [];
  const figures: { real: number; bare: number }[] = [];
  // The two sides run one after the other, never together, and each ratio pairs two runs of the
  // same round, so a slow spell of the machine weighs on both.
  for (let round = 0; round < ROUNDS; round += 1) {
    // Alternate the order, so neither side always runs on a warmer machine.
    const first = round % 2 === 0 ? 'real' : 'bare';
    const loads = { real: 0, bare: 0 };
    for (const which of first === 'real'
      ? (['real', 'bare'] as const)
      : (['bare', 'real'] as const)) {
      loads[which] = await rangeLoad((which === 'real' ? real : bare).port, requestPath, SECONDS);
    }
    figures.push(loads);
    ratios.push(loads.real / loads.bare);
  }
  await bare.stop();
  // Sorts a copy, leaving `ratios` in round order. With three rounds it takes index 1: 0.78, 0.85
  // and 0.91 give 0.85.
  const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)]!;
  console.log(
    `Recording range requests (${RANGE} of ${mp3.length} bytes, ${CONNECTIONS} connections, ` +
      `${ROUNDS} rounds of ${SECONDS} s):`,
  );
  for (const [round, { real: r, bare: b }] of figures.entries()) {
    console.log(
      `  round ${round + 1}: server ${r.toFixed(0)}/s, bare node:http ${b.toFixed(0)}/s, ` +
        `ratio ${(r / b).toFixed(2)}`,
    );
  }
  console.log(
    `  median ratio ${median.toFixed(2)} (goal at least ${RANGE_GOAL}): ` +
      (median >= RANGE_GOAL ? 'met' : 'NOT met'),
  );

  // Runs on the server that has just taken the range load, so `before` already includes the memory
  // that load left resident.
  const upload = await uploadMemory(real, databasePath, mp3);
  await real.stop();
  // The verdict below also asks for status 303, because an upload refused early would show little
  // growth without having tested anything.
  const growth = upload.peak - upload.before;
  console.log(
    `Recording upload of ${(upload.sent / 1024 / 1024).toFixed(0)} MB through the console: ` +
      `answered ${upload.status} in ${upload.seconds.toFixed(1)} s, stored ${upload.stored ?? 0} bytes; ` +
      `server resident ${upload.before.toFixed(0)} MB before, ${upload.peak.toFixed(0)} MB at most, ` +
      `growth ${growth.toFixed(1)} MB (goal at most ${MEMORY_GOAL_MB} MB): ` +
      (growth <= MEMORY_GOAL_MB && upload.status === 303 ? 'met' : 'NOT met'),
  );
}

main()
  .catch((error: unknown) => {
    // Sets exitCode rather than calling process.exit, which would end the process before cleanUp
    // runs. A missed goal is only printed and leaves the exit code alone.
    console.error(error);
    process.exitCode = 1;
  })
  .finally(cleanUp);
