/**
 * A real PostgreSQL server of the tests' own: Debian's `postgresql` package (installed when
 * missing and we are root), a cluster in a temporary folder on a free loopback port, fsync off.
 * PostgreSQL refuses to run as root, so as root it runs as the `postgres` user.
 */
import { type SpawnSyncOptionsWithStringEncoding, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './freePort.ts';

export interface PostgresServer {
  /** postgres://postgres@127.0.0.1:<port>/postgres: a superuser, no password. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** The server, or the one-line reason it cannot be had here (printed by the caller, which skips). */
export type PostgresStart = { server: PostgresServer } | { reason: string };

const PREFERRED_VERSION = '15';
const STEP_TIMEOUT_MS = 60_000;
const INSTALL_TIMEOUT_MS = 10 * 60_000;

const isRoot = process.getuid?.() === 0;

function binDirectory(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((version) => fs.existsSync(path.join(base, version, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  const chosen = versions.includes(PREFERRED_VERSION) ? PREFERRED_VERSION : versions[0];
  return chosen === undefined ? undefined : path.join(base, chosen, 'bin');
}

function quietly(
  command: string,
  args: string[],
  options: Partial<SpawnSyncOptionsWithStringEncoding> = {},
) {
  return spawnSync(command, args, {
    timeout: STEP_TIMEOUT_MS,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
    encoding: 'utf8',
  });
}

let installTried = false;

/** apt-get install postgresql, once per process, only as root. */
function install(): string | undefined {
  if (installTried) return 'the postgresql package could not be installed';
  installTried = true;
  if (!isRoot) return 'PostgreSQL is not installed (apt-get install postgresql, as root)';
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const options = { env, timeout: INSTALL_TIMEOUT_MS };
  let result = quietly('apt-get', ['install', '-y', '-q', 'postgresql'], options);
  if (result.status !== 0) {
    quietly('apt-get', ['update', '-q'], options);
    result = quietly('apt-get', ['install', '-y', '-q', 'postgresql'], options);
  }
  if (result.status !== 0) {
    const why = (result.stderr || result.error?.message || '').trim().split('\n').pop();
    return `apt-get install postgresql failed${why ? `: ${why}` : ''}`;
  }
  return undefined;
}

/** Runs a PostgreSQL program as the user that may run it. */
function asServerUser(program: string, args: string[]) {
  return isRoot
    ? quietly('runuser', ['-u', 'postgres', '--', program, ...args])
    : quietly(program, args);
}

function lastLines(text: string | undefined, count = 2): string {
  return (text ?? '').trim().split('\n').slice(-count).join(' / ');
}

/** Starts a PostgreSQL server of its own, or says in one line why it cannot. */
export async function startPostgres(): Promise<PostgresStart> {
  let bin = binDirectory();
  if (!bin) {
    const failure = install();
    bin = binDirectory();
    if (!bin) return { reason: failure ?? 'PostgreSQL binaries not found in /usr/lib/postgresql' };
  }
  if (isRoot && quietly('id', ['-u', 'postgres']).status !== 0) {
    return { reason: 'running as root, and there is no "postgres" user to run PostgreSQL as' };
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'radio-pg-'));
  const data = path.join(folder, 'data');
  const removeFolder = () => fs.rmSync(folder, { recursive: true, force: true });
  if (isRoot) {
    const owner = quietly('chown', ['postgres:', folder]);
    if (owner.status !== 0) {
      removeFolder();
      return { reason: `cannot hand ${folder} to the postgres user` };
    }
  }
  const initdb = asServerUser(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  if (initdb.status !== 0) {
    removeFolder();
    return { reason: `initdb failed: ${lastLines(initdb.stderr) || initdb.error?.message}` };
  }
  const pgCtl = path.join(bin, 'pg_ctl');
  let port = 0;
  let started: ReturnType<typeof asServerUser> | undefined;
  // A port found free may be taken before the server binds it: a second try takes another.
  for (let attempt = 0; attempt < 3; attempt++) {
    port = await freePort();
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${folder}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=1000',
      '-c shared_buffers=64MB',
    ].join(' ');
    started = asServerUser(pgCtl, [
      'start',
      '-D',
      data,
      '-w',
      '-t',
      '30',
      '-l',
      path.join(folder, 'server.log'),
      '-o',
      settings,
    ]);
    if (started.status === 0) break;
  }
  if (started?.status !== 0) {
    let log = '';
    try {
      log = fs.readFileSync(path.join(folder, 'server.log'), 'utf8');
    } catch {
      // no log written
    }
    removeFolder();
    return { reason: `PostgreSQL did not start: ${lastLines(log || started?.stderr)}` };
  }
  let stopped = false;
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', stopNow);
    for (const signal of signals) process.removeListener(signal, onSignal);
    asServerUser(pgCtl, ['stop', '-D', data, '-m', 'immediate', '-w']);
    removeFolder();
  };
  // pg_ctl leaves the server running on its own: a test process that ends early (a failure,
  // Ctrl-C, a runner's stop) stops it first, then goes the way the signal asked.
  const onSignal = (signal: NodeJS.Signals) => {
    stopNow();
    process.kill(process.pid, signal);
  };
  process.on('exit', stopNow);
  for (const signal of signals) process.once(signal, onSignal);
  return {
    server: {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      port,
      stop: async () => stopNow(),
    },
  };
}
