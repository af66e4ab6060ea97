/**
 * The sync endpoint under load: requests per second and p99 of the real server (a child process
 * on a free port) beside the same reply bytes written by the simplest node:http server and, where
 * nginx is installed, by nginx with one worker process (the server is one process too), on the
 * demo content and on a 9,000-item church, with and without gzip; the latency of a fresh
 * connection during the load; and the bytes an hour of home screen costs (60 syncs).
 * Usage: npm run bench -w server [-- <file to write the large church's "first" reply to>]
 */
import { findNginx, freePort, nginxTempPaths } from './nginx.ts';
import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { addMinutes, formatUtc } from '../src/dates.ts';
import { openSqlite } from '../src/database/open.ts';
import { startServer } from '../test/serverProcess.ts';
import { BIG_CONTENT, fillBigChurch } from './bigContent.ts';

/**
 * With 5 client threads this makes 10 connections per thread.
 */
const CONNECTIONS = 50;
/** Client threads: a single one cannot read a large reply as fast as Node writes it. */
const WORKERS = 5;
const SECONDS = 3;
const ROUNDS = 3;
const SYNCS_PER_HOUR = 60;
const PROBE_EVERY_MS = 100;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own, so one is created to find autocannon's script, which is
 * then run with this same Node binary.
 */
const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-bench-'));
/**
 * Holds the processes that still have to be ended: watch adds a child and its stop function
 * removes it. The SIGINT handler and the final cleanup both work from this set.
 */
const children = new Set<ChildProcess>();
process.once('SIGINT', () => {
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(tmp, { recursive: true, force: true });
  // 130 is the shell's convention for a process ended by SIGINT: 128 + 2.
  process.exit(130);
});

/**
 * A server under test, whatever its kind. The promise of stop resolves once the process has
 * exited, not merely when the signal is sent.
 */
interface Running {
  port: number;
  stop(): Promise<void>;
}

/**
 * Registers the child and returns its stop function, which may be called again after the child has
 * ended. Both fields are checked because a child killed by a signal keeps exitCode null and has
 * signalCode set instead. Without that check, the wait for an 'exit' event already past would
 * never finish.
 */
function watch(child: ChildProcess): Running['stop'] {
  children.add(child);
  return () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    }).then(() => void children.delete(child));
}

async function startRealServer(databasePath: string): Promise<Running> {
  const server = await startServer({
    env: { DATABASE_PATH: databasePath, WEB_DIR: tmp },
    stderr: 'inherit',
  });
  return { port: server.port, stop: watch(server.child) };
}

/** The same bytes from a bare node:http server (bench/staticReply.ts). */
function startStaticServer(identity: Buffer, gzip: Buffer): Promise<Running> {
  // The child is TypeScript, hence the tsx import. Advanced serialization carries the two Buffers
  // as binary data instead of JSON lists of numbers.
  const child = fork(path.join(serverDir, 'bench', 'staticReply.ts'), [], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
  });
  const stop = watch(child);
  return new Promise((resolve, reject) => {
    // After the port has arrived the promise is settled, so the exit caused by a later stop no
    // longer rejects anything.
    child.once('exit', (code) => reject(new Error(`static server exited with ${code}`)));
    child.once('message', (message: { port: number }) => resolve({ port: message.port, stop }));
    child.send({ identity, gzip });
  });
}

/**
 * The same bytes from nginx as static files, in one process (as root it would otherwise hand its
 * work to a worker of another user, who cannot read the bench's private folder), no access log.
 * nginx refuses
 * a POST to a file (405); the error page turns it into the file itself, as a proxy's cache would.
 */
async function startNginx(binary: string, identity: Buffer, gzip: Buffer): Promise<Running> {
  // Each start gets its own folder, since nginx is started once per content and the second must
  // not meet the first one's files.
  const dir = fs.mkdtempSync(path.join(tmp, 'nginx-'));
  fs.mkdirSync(path.join(dir, 'www'));
  fs.writeFileSync(path.join(dir, 'www', 'reply.json'), identity);
  fs.writeFileSync(path.join(dir, 'www', 'reply.json.gz'), gzip);
  const port = await freePort();
  // With daemon off the spawned process is nginx itself, so its exit code and the SIGTERM from
  // stop apply to it. The rewrites choose the file from Accept-Encoding, and `last` sends the
  // request on to that file's own location. The very high keepalive_requests keeps nginx from
  // closing the load's connections midway.
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes 1;
master_process off;
daemon off;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')};
events { worker_connections 4096; }
http {
  access_log off;
  ${nginxTempPaths(dir)}
  keepalive_requests 1000000;
  default_type "application/json; charset=utf-8";
  server {
    listen 127.0.0.1:${port};
    root ${path.join(dir, 'www')};
    location = /bsd_Sync.php {
      if ($http_accept_encoding ~* gzip) { rewrite ^ /reply.json.gz last; }
      rewrite ^ /reply.json last;
    }
    location = /reply.json { error_page 405 =200 $uri; }
    location = /reply.json.gz {
      add_header Content-Encoding gzip always;
      error_page 405 =200 $uri;
    }
  }
}
`,
  );
  const child = spawn(binary, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = watch(child);
  const deadline = Date.now() + 10_000;
  // Tries every 100 ms for up to 10 seconds. A refused connection only means not ready yet, while
  // an exited process, for example after a configuration error, ends the wait at once.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    const answered = await post(port, '').then(
      (reply) => reply.status === 200,
      () => false,
    );
    if (answered) return { port, stop };
    if (Date.now() > deadline) throw new Error('nginx did not answer');
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * Both times count from just before the request is created, so they include opening the
 * connection. The body is kept as sent, still compressed when the reply was gzipped.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Status line, headers and body as they came over the socket. */
  wireBytes: number;
  headersMs: number;
  totalMs: number;
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** One POST on a new connection. */
function post(port: number, form: string, headers: Record<string, string> = {}): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call a socket of its own. That is why bytesRead, a total for the
    // whole socket, equals the size of this single reply.
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/bsd_Sync.php',
        agent: false,
        headers: { 'Content-Type': FORM_TYPE, ...headers },
      },
      (response) => {
        const headersMs = performance.now() - started;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
            wireBytes: response.socket.bytesRead,
            headersMs,
            totalMs: performance.now() - started,
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(form);
  });
}

/**
 * The result of one autocannon run. Here failures adds up replies outside 2xx, connection errors
 * and timeouts, while the separate probes are counted only under fresh.
 */
interface Load {
  requestsPerSecond: number;
  p99: number;
  failures: number;
  /** Fresh connections opened during the load: time to the reply's headers, and to its end. */
  fresh: { headersMs: number[]; totalMs: number[]; unanswered: number };
}

/**
 * Runs the load in a separate process and meanwhile opens probe connections from this one. The
 * promise resolves only after that process has exited and the last probe has settled.
 */
function autocannon(port: number, form: string, gzip: boolean, seconds: number): Promise<Load> {
  // -j asks for the result as JSON on stdout, which is parsed after the exit, and -n turns off the
  // progress display. The JSON is the only output this function reads.
  const args = [
    autocannonBin,
    ...['-c', String(CONNECTIONS), '-w', String(WORKERS), '-d', String(seconds)],
    ...['-j', '-n', '-m', 'POST'],
    ...['-H', `Content-Type=${FORM_TYPE}`, ...(gzip ? ['-H', 'Accept-Encoding=gzip'] : [])],
    ...['-b', form, `http://127.0.0.1:${port}/bsd_Sync.php`],
  ];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const stop = watch(child);
  const fresh: Load['fresh'] = { headersMs: [], totalMs: [], unanswered: 0 };
  const probes: Promise<void>[] = [];
  const headers = gzip ? { 'Accept-Encoding': 'gzip' } : undefined;
  // A new connection every PROBE_EVERY_MS, each on its own, once the load has settled.
  let probeTimer: NodeJS.Timeout | undefined;
  // After 500 ms of settling, a probe starts every 100 ms: about 25 in a 3-second run and about 5
  // in a 1-second warm-up.
  const settling = setTimeout(() => {
    probeTimer = setInterval(() => {
      // A failed probe is counted instead of rethrown, so these promises never reject and the
      // Promise.all at the end cannot fail because of them.
      probes.push(
        post(port, form, headers).then(
          (reply) => {
            fresh.headersMs.push(reply.headersMs);
            fresh.totalMs.push(reply.totalMs);
          },
          () => void (fresh.unanswered += 1),
        ),
      );
    }, PROBE_EVERY_MS);
  }, 500);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (text: string) => (out += text));
    child.once('exit', async (code) => {
      // Both timers stop before the probes are awaited, so no new one joins the list. If the
      // process ended within the first 500 ms, the interval was never created and clearing
      // undefined does nothing.
      clearTimeout(settling);
      clearInterval(probeTimer);
      await stop();
      await Promise.all(probes);
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(out) as {
        duration: number;
        '2xx': number;
        non2xx: number;
        errors: number;
        timeouts: number;
        latency: { p99: number };
      };
      // Only 2xx replies count towards the rate: 9,000 of them in 3 seconds give 3,000 requests
      // per second.
      resolve({
        requestsPerSecond: result['2xx'] / result.duration,
        p99: result.latency.p99,
        failures: result.non2xx + result.errors + result.timeouts,
        fresh,
      });
    });
  });
}

const sorted = (values: readonly number[]): number[] => [...values].sort((a, b) => a - b);
const median = (values: readonly number[]): number =>
  sorted(values)[Math.floor(values.length / 2)] ?? NaN;
/**
 * Nearest-rank percentile: for 200 values p = 99 takes index 197, the 198th smallest. With 25
 * values ceil(24.75) − 1 = 24, so p99 is simply the slowest. An empty list gives NaN.
 */
const percentile = (values: readonly number[], p: number): number =>
  sorted(values)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)] ?? NaN;
/**
 * Needs at least one value, as the first and last are read without a check. Ratios 0.8, 0.6 and
 * 0.7 print as "0.60 / 0.70 / 0.80".
 */
const spread = (values: readonly number[]): string => {
  const s = sorted(values);
  return `${s[0]!.toFixed(2)} / ${median(s).toFixed(2)} / ${s[s.length - 1]!.toFixed(2)}`;
};
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** Sixty syncs of a home screen that keeps its cache: each sends the previous reply's time. */
async function hourOfHomeScreen(
  port: number,
  firstLastSync: string,
  options: { gzip: boolean; conditional: boolean },
): Promise<number> {
  const headers = options.gzip ? { 'Accept-Encoding': 'gzip' } : undefined;
  let lastsync = firstLastSync;
  let tag: string | undefined;
  let bytes = 0;
  // The 60 syncs run one after the other without waiting; only their number stands for the hour.
  for (let i = 0; i < SYNCS_PER_HOUR; i += 1) {
    const fields: Record<string, string> = { church: '3', lastsync };
    // The first sync never carries a tag, because one is known only after a reply. Even a
    // conditional hour therefore pays for one sync without it.
    if (options.conditional && tag) fields.tag = tag;
    const reply = await post(port, new URLSearchParams(fields).toString(), headers);
    if (reply.status !== 200) throw new Error(`sync answered ${reply.status}`);
    // Headers count too, which matters for the conditional replies, where they can outweigh a
    // short body.
    bytes += reply.wireBytes;
    const zipped = reply.headers['content-encoding'] === 'gzip';
    const text = zipped ? gunzipSync(reply.body) : reply.body;
    // The reply is a JSON array whose first element carries the sync's own fields: servertime, tag
    // and unchanged.
    const head = (JSON.parse(text.toString('utf8')) as Record<string, string>[])[0]!;
    lastsync = head.servertime ?? formatUtc(new Date());
    // An unchanged reply leaves the previous tag in use; any other reply replaces it with its own.
    if (head.unchanged !== 'true') tag = head.tag;
  }
  return bytes;
}

/**
 * Measures one database from start to finish. The real server's replies are captured first and
 * handed to the other servers, then all are loaded in turn, and finally the home screen's hour is
 * counted on the real server alone.
 */
async function benchContent(name: string, databasePath: string, payloadFile?: string) {
  const real = await startRealServer(databasePath);
  // Computed once and reused for each load and each hour, so that all the runs ask the same
  // question.
  const lastsync = formatUtc(addMinutes(new Date(), -1));
  const form = new URLSearchParams({ church: '3', lastsync }).toString();
  const identity = await post(real.port, form);
  const gzip = await post(real.port, form, { 'Accept-Encoding': 'gzip' });
  const zipped = gzip.headers['content-encoding'] === 'gzip';
  console.log(
    `\n${name}: reply ${kib(identity.body.length)}, ` +
      (zipped ? `gzip ${kib(gzip.body.length)}` : 'not gzipped'),
  );
  // This reply to a "first" sync goes only to the file; the load uses the reply to a sync of a
  // minute ago.
  if (payloadFile) {
    const first = await post(
      real.port,
      new URLSearchParams({ church: '3', lastsync: 'first' }).toString(),
    );
    fs.mkdirSync(path.dirname(path.resolve(payloadFile)), { recursive: true });
    fs.writeFileSync(payloadFile, first.body);
  }
  const gzipBody = zipped ? gzip.body : identity.body;
  const nginxBinary = findNginx();
  // The real server must stay at index 0: the ratios, the line labels and the slice that stops the
  // others all depend on it.
  const servers: { name: string; running: Running }[] = [
    { name: 'server', running: real },
    { name: 'static', running: await startStaticServer(identity.body, gzipBody) },
  ];
  if (nginxBinary) {
    servers.push({
      name: 'nginx',
      running: await startNginx(nginxBinary, identity.body, gzipBody),
    });
  } else {
    console.log('  (no nginx here: apt-get install nginx-light adds it to the comparison)');
  }

  // Rates and p99 are medians over the rounds. The probe times of all rounds are pooled instead,
  // since a single round has too few of them for a 99th percentile.
  const summary = (loads: Load[]) => {
    const fresh = loads.flatMap((load) => load.fresh.headersMs);
    const freshTotal = loads.flatMap((load) => load.fresh.totalMs);
    const failures = loads.reduce((sum, load) => sum + load.failures, 0);
    const unanswered = loads.reduce((sum, load) => sum + load.fresh.unanswered, 0);
    return (
      `${median(loads.map((l) => l.requestsPerSecond))
        .toFixed(0)
        .padStart(6)} req/s, ` +
      `p99 ${median(loads.map((l) => l.p99))
        .toFixed(0)
        .padStart(4)} ms; fresh connection p99 ` +
      `${percentile(fresh, 99).toFixed(0)} ms to headers, ${percentile(freshTotal, 99).toFixed(0)} ms whole` +
      (failures > 0 ? `; ${failures} failed` : '') +
      (unanswered > 0 ? `; ${unanswered} fresh connections failed` : '')
    );
  };

  for (const useGzip of [false, true]) {
    for (const { running } of servers) await autocannon(running.port, form, useGzip, 1); // warm-up
    // Indexed by server, then by round. Each server runs exactly once per round, so the order of
    // the pushes matches the round number despite the changing turns.
    const runs = servers.map(() => [] as Load[]);
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round in another order, so that none is always first after a pause.
      for (let turn = 0; turn < servers.length; turn += 1) {
        // With three servers the orders are 0 1 2, then 1 2 0, then 2 0 1, so each one takes each
        // place once.
        const which = (round + turn) % servers.length;
        runs[which]!.push(await autocannon(servers[which]!.running.port, form, useGzip, SECONDS));
      }
    }
    servers.forEach(({ name }, which) => {
      const label = which === 0 ? (useGzip ? 'gzip    ' : 'identity') : '        ';
      console.log(`  ${label} ${name.padStart(6)} ${summary(runs[which]!)}`);
    });
    for (let which = 1; which < servers.length; which += 1) {
      // Each ratio compares two runs of the same round, so a slow spell of the machine weighs on
      // both sides. 3,000 against 5,000 requests per second gives 0.60, above the goal.
      const ratios = runs[0]!.map(
        (load, round) => load.requestsPerSecond / runs[which]![round]!.requestsPerSecond,
      );
      console.log(
        `           ratio to ${servers[which]!.name}, min / median / max over ${ROUNDS} rounds: ` +
          `${spread(ratios)} (goal ≥ 0.5)`,
      );
    }
  }
  // The real server keeps running, because the home screen's syncs below still need it.
  for (const { running } of servers.slice(1)) await running.stop();

  const baseline = await hourOfHomeScreen(real.port, lastsync, { gzip: false, conditional: false });
  console.log(
    `  an hour of home screen (${SYNCS_PER_HOUR} syncs), bytes received (goal: conditional ≤ 0.2):`,
  );
  console.log(`    full replies, no gzip     ${kib(baseline).padStart(12)}  (1.00)`);
  for (const [label, options] of [
    ['full replies, gzip        ', { gzip: true, conditional: false }],
    ['conditional sync, no gzip ', { gzip: false, conditional: true }],
    ['conditional sync, gzip    ', { gzip: true, conditional: true }],
  ] as const) {
    // Each hour starts from the same lastsync as the baseline. With a baseline of 1,000 KiB, an
    // hour of 120 KiB prints 0.120.
    const bytes = await hourOfHomeScreen(real.port, lastsync, options);
    console.log(`    ${label}${kib(bytes).padStart(12)}  (${(bytes / baseline).toFixed(3)})`);
  }
  await real.stop();
}

try {
  console.log(
    `Sync endpoint: ${CONNECTIONS} connections from ${WORKERS} autocannon threads, ` +
      `${SECONDS} s per run, ` +
      `the "lastsync" of a sync a minute ago`,
  );
  // The bench itself writes nothing to this path; the file does not exist until the server opens
  // it.
  await benchContent('demo content', path.join(tmp, 'demo.sqlite'));
  const bigPath = path.join(tmp, 'big.sqlite');
  // The large database is filled and closed here before the server process opens the file.
  const db = openSqlite(bigPath);
  await fillBigChurch(db, new Date());
  await db.close();
  await benchContent(
    `large church (${BIG_CONTENT.sermons} sermons, ${BIG_CONTENT.events} events, ` +
      `${BIG_CONTENT.announcements} announcements)`,
    bigPath,
    process.argv[2],
  );
} finally {
  // Reached after success and failure alike; it ends whatever is still registered. The set is
  // copied first because watch and stop change it, and the folder goes only once the processes
  // using it have exited.
  await Promise.all([...children].map((child) => watch(child)()));
  fs.rmSync(tmp, { recursive: true, force: true });
}
