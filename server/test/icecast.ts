/**
 * A real Icecast 2 (Debian's icecast2) with a live mount fed by ffmpeg, in a temporary folder on
 * a free port. Installs both with apt-get when they are missing and this runs as root on Debian;
 * otherwise says in one line why it cannot.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort } from './freePort.ts';

export interface Icecast {
  /** The mount's address, as RADIO_STREAM_URL would give it. */
  streamUrl: string;
  /** Puts a title on air, as a station's playout software does. */
  setTitle(title: string): Promise<void>;
  stop(): Promise<void>;
}

const MOUNT = '/ora.mp3';
const PASSWORD = 'ora-test-password';

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '/usr/bin:/usr/sbin').split(delimiter)) {
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

let installTried: string | null | undefined;

/** Null when icecast2 and ffmpeg are there (installing them if it can), else why not. */
export function ensureIcecastInstalled(): string | null {
  if (installTried !== undefined) return installTried;
  const missing = (['icecast2', 'ffmpeg'] as const).filter((name) => !onPath(name));
  if (missing.length === 0) return (installTried = null);
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/etc/debian_version') || !onPath('apt-get')) {
    return (installTried = `${missing.join(' and ')} not installed (apt-get install icecast2 ffmpeg needs root on Debian)`);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { env, stdio: 'ignore', timeout: 180_000 });
  const result = spawnSync('apt-get', ['install', '-y', '-qq', 'icecast2', 'ffmpeg'], {
    env,
    stdio: 'ignore',
    timeout: 300_000,
  });
  const still = (['icecast2', 'ffmpeg'] as const).filter((name) => !onPath(name));
  if (result.status !== 0 || still.length > 0) {
    return (installTried = `apt-get could not install ${still.join(' and ') || 'icecast2 and ffmpeg'}`);
  }
  return (installTried = null);
}

async function waitFor(check: () => Promise<boolean>, timeoutMs: number, what: string) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > until) throw new Error(`Icecast: timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

/** Starts Icecast and the ffmpeg source; rejects when either does not come up. */
export async function startIcecast(): Promise<Icecast> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'ora-icecast-'));
  const isRoot = process.getuid?.() === 0;
  // Icecast refuses to run as root: it then runs as Debian's icecast2 user, in a folder it owns.
  if (isRoot) spawnSync('chown', ['-R', 'icecast2:icecast', dir]);
  const config = `<icecast>
  <location>test</location><admin>test@localhost</admin>
  <limits><clients>20</clients><sources>2</sources><burst-size>16384</burst-size></limits>
  <authentication>
    <source-password>${PASSWORD}</source-password>
    <admin-user>admin</admin-user><admin-password>${PASSWORD}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  <mount type="normal"><mount-name>${MOUNT}</mount-name><charset>UTF-8</charset></mount>
  <paths>
    <basedir>/usr/share/icecast2</basedir><logdir>${dir}</logdir>
    <webroot>/usr/share/icecast2/web</webroot><adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>2</loglevel></logging>
  <security><chroot>0</chroot></security>
</icecast>
`;
  const configPath = join(dir, 'icecast.xml');
  writeFileSync(configPath, config, { mode: 0o644 });
  const icecastCommand = isRoot
    ? ['runuser', ['-u', 'icecast2', '--', 'icecast2', '-c', configPath]]
    : ['icecast2', ['-c', configPath]];
  const icecast = spawn(icecastCommand[0] as string, icecastCommand[1] as string[], {
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const children: ChildProcess[] = [icecast];
  const stop = async () => {
    await Promise.all(children.map(stopProcess));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(async () => (await fetch(`${base}/status-json.xsl`)).ok, 15_000, 'the server');
    const ffmpeg = spawn(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-re'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
        ...['-ac', '1', '-c:a', 'libmp3lame', '-b:a', '64k', '-content_type', 'audio/mpeg'],
        ...['-f', 'mp3', `icecast://source:${PASSWORD}@127.0.0.1:${port}${MOUNT}`],
      ],
      { stdio: 'ignore' },
    );
    children.push(ffmpeg);
    await waitFor(
      async () => {
        const status = (await (await fetch(`${base}/status-json.xsl`)).json()) as {
          icestats?: { source?: unknown };
        };
        return status.icestats?.source !== undefined;
      },
      15_000,
      'the ffmpeg source',
    );
  } catch (error) {
    await stop();
    throw error;
  }
  const auth = `Basic ${Buffer.from(`admin:${PASSWORD}`).toString('base64')}`;
  return {
    streamUrl: `${base}${MOUNT}`,
    async setTitle(title: string) {
      const query = new URLSearchParams({ mount: MOUNT, mode: 'updinfo', song: title });
      const response = await fetch(`${base}/admin/metadata?${query}`, {
        headers: { Authorization: auth },
      });
      if (!response.ok) throw new Error(`Icecast refused the title: ${response.status}`);
      await response.body?.cancel();
    },
    stop,
  };
}
