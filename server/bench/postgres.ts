/**
 * The sync endpoint on PostgreSQL, on the 9,000-item church: replies per second of three
 * instances behind nginx as a load balancer against one instance behind the same nginx (goal:
 * at least 2.5×), and of one instance on PostgreSQL against one on SQLite (goal: at least 0.8×);
 * for full replies and for the short "unchanged" ones that phones holding the content get.
 * PostgreSQL is the tests' own (test/postgresServer.ts); nginx is Debian's, installed when missing.
 * Usage: npm run bench:postgres -w server
 */
import { findNginx, freePort, nginxTempPaths } from './nginx.ts';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { addMinutes, formatUtc } from '../src/dates.ts';
import { copyToPostgres } from '../src/database/copyToPostgres.ts';
import { openSqlite } from '../src/database/open.ts';
import { startPostgres } from '../test/postgresServer.ts';
import { type ServerProcess, startServer } from '../test/serverProcess.ts';
import { BIG_CONTENT, fillBigChurch } from './bigContent.ts';

const CONNECTIONS = 60;
const WORKERS = 8;
const SECONDS = 3;
const ROUNDS = 3;
const INSTANCES = 3;
const FORM_TYPE = 'application/x-www-form-urlencoded';

const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-bench-pg-'));
const children = new Set<ChildProcess>();
const stops: (() => Promise<unknown>)[] = [];

function post(port: number, form: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/bsd_Sync.php',
        agent: false,
        headers: { 'Content-Type': FORM_TYPE },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(form);
  });
}

/** nginx spreading the requests over `ports`, with kept-alive connections to each. */
async function startBalancer(binary: string, ports: number[]): Promise<number> {
  const dir = fs.mkdtempSync(path.join(tmp, 'nginx-'));
  const port = await freePort();
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes 8;
daemon off;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')};
events { worker_connections 4096; }
http {
  access_log off;
  ${nginxTempPaths(dir)}
  upstream instances {
    ${ports.map((each) => `server 127.0.0.1:${each};`).join('\n    ')}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://instances;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_buffers 64 64k;
      proxy_max_temp_file_size 0;
    }
  }
}
`,
  );
  const child = spawn(binary, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  stops.push(() => stopChild(child));
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    const answered = await post(port, 'church=3&lastsync=first').then(
      (reply) => reply.status === 200,
      () => false,
    );
    if (answered) return port;
    if (Date.now() > deadline) throw new Error('nginx did not answer');
    await new Promise((done) => setTimeout(done, 100));
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  }).then(() => void children.delete(child));
}

function load(port: number, form: string, seconds: number): Promise<number> {
  const args = [
    autocannonBin,
    ...['-c', String(CONNECTIONS), '-w', String(WORKERS), '-d', String(seconds)],
    ...['-j', '-n', '-m', 'POST'],
    ...['-H', `Content-Type=${FORM_TYPE}`, '-H', 'Accept-Encoding=gzip'],
    ...['-b', form, `http://127.0.0.1:${port}/bsd_Sync.php`],
  ];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  children.add(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (text: string) => (out += text));
    child.once('exit', (code) => {
      children.delete(child);
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(out) as { duration: number; '2xx': number };
      resolve(result['2xx'] / result.duration);
    });
  });
}

async function instance(env: Record<string, string>): Promise<ServerProcess> {
  // Behind nginx every connection comes from one address: TRUST_PROXY lifts the cap per address.
  // One stream link for all: the reply's tag names the link, which otherwise names the host
  // reached, so a phone's tag would only match the instance it came from.
  const server = await startServer({
    env: {
      WEB_DIR: tmp,
      TRUST_PROXY: '1',
      RADIO_STREAM_URL: 'https://radio.example.org/live',
      ...env,
    },
    stderr: 'inherit',
  });
  stops.push(() => server.stop());
  return server;
}

/** The size of church 3's first reply: about the same on both engines holding the large church. */
async function firstReplyBytes(port: number): Promise<number> {
  const reply = await post(port, 'church=3&lastsync=first');
  return reply.status === 200 ? reply.body.length : -1;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Rounds in turn, each in another order, so that none is always first after a pause. */
async function compare(ports: Record<string, number>, form: string): Promise<Map<string, number>> {
  const names = Object.keys(ports);
  for (const name of names) await load(ports[name]!, form, 1); // warm-up
  const runs = new Map(names.map((name) => [name, [] as number[]]));
  for (let round = 0; round < ROUNDS; round++) {
    for (let turn = 0; turn < names.length; turn++) {
      const name = names[(round + turn) % names.length]!;
      runs.get(name)!.push(await load(ports[name]!, form, SECONDS));
    }
  }
  return new Map([...runs].map(([name, values]) => [name, median(values)]));
}

async function bench(): Promise<void> {
  const started = await startPostgres();
  if ('reason' in started) {
    console.log(`PostgreSQL bench skipped: ${started.reason}`);
    return;
  }
  stops.push(() => started.server.stop());
  console.log(
    `Sync on PostgreSQL: the large church (${BIG_CONTENT.sermons} sermons, ${BIG_CONTENT.events} ` +
      `events, ${BIG_CONTENT.announcements} announcements), ${CONNECTIONS} connections from ` +
      `${WORKERS} autocannon threads, gzip, ${SECONDS} s per run, median of ${ROUNDS} rounds`,
  );
  const sqlitePath = path.join(tmp, 'big.sqlite');
  const db = openSqlite(sqlitePath);
  await fillBigChurch(db, new Date());
  await db.close();
  const admin = new pg.Client({ connectionString: started.server.url });
  await admin.connect();
  await admin.query('CREATE DATABASE bench');
  await admin.end();
  const url = new URL(started.server.url);
  url.pathname = '/bench';
  await copyToPostgres(sqlitePath, url.toString());

  const onSqlite = await instance({ DATABASE_PATH: sqlitePath });
  // DATABASE_PATH points at a file of no content: an instance that did not use DATABASE_URL
  // shows it at once.
  const pgEnv = { DATABASE_URL: url.toString(), DATABASE_PATH: path.join(tmp, 'unused.sqlite') };
  const onPostgres = [await instance(pgEnv)];
  const expected = await firstReplyBytes(onSqlite.port);
  const got = await firstReplyBytes(onPostgres[0]!.port).catch(() => -1);
  if (Math.abs(got - expected) > expected * 0.05) {
    console.log(
      `PostgreSQL bench skipped: the server given DATABASE_URL answered ${got} bytes ` +
        `where the same content on SQLite takes ${expected}: it does not serve it from PostgreSQL`,
    );
    return;
  }
  for (let i = 1; i < INSTANCES; i++) onPostgres.push(await instance(pgEnv));

  const lastsync = formatUtc(addMinutes(new Date(), -1));
  const full = new URLSearchParams({ church: '3', lastsync }).toString();
  // A phone that has the content already sends the tag of its last reply: "unchanged".
  const head = JSON.parse((await post(onSqlite.port, full)).body.toString('utf8')) as {
    tag?: string;
  }[];
  const conditional = new URLSearchParams({ church: '3', lastsync, tag: head[0]!.tag! }).toString();
  const kinds = [
    { name: 'full replies', form: full },
    { name: 'unchanged replies (tag)', form: conditional },
  ];
  const line = (label: string, perSecond: number) =>
    console.log(`    ${label.padEnd(30)}${perSecond.toFixed(0).padStart(7)} req/s`);

  for (const kind of kinds) {
    const engines = await compare(
      { sqlite: onSqlite.port, postgres: onPostgres[0]!.port },
      kind.form,
    );
    console.log(`  ${kind.name}:`);
    line('one instance on SQLite', engines.get('sqlite')!);
    line('one instance on PostgreSQL', engines.get('postgres')!);
    const ratio = engines.get('postgres')! / engines.get('sqlite')!;
    console.log(`    PostgreSQL / SQLite: ${ratio.toFixed(2)}× (goal ≥ 0.8×)`);
  }

  const nginx = findNginx({ install: true });
  if (!nginx) {
    console.log('  three instances: skipped, no nginx here (apt-get install nginx-light)');
    return;
  }
  const one = await startBalancer(nginx, [onPostgres[0]!.port]);
  const three = await startBalancer(
    nginx,
    onPostgres.map((server) => server.port),
  );
  for (const kind of kinds) {
    const spread = await compare({ one, three }, kind.form);
    console.log(`  ${kind.name}, on PostgreSQL:`);
    line('one instance behind nginx', spread.get('one')!);
    line('three instances behind nginx', spread.get('three')!);
    const ratio = spread.get('three')! / spread.get('one')!;
    console.log(
      `    three / one: ${ratio.toFixed(2)}× (goal ≥ 2.5×; ${os.cpus().length} CPUs, ` +
        `load average ${os.loadavg()[0]!.toFixed(1)} during the bench)`,
    );
  }
}

try {
  await bench();
} finally {
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(tmp, { recursive: true, force: true });
}
