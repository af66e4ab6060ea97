// The deployment files: the Dockerfile, the Caddy example and the systemd units. No container
// engine runs here and no base image can be pulled, so the Dockerfile is checked as far as can
// be without one: what it says, that what it copies exists and is not left out of the build
// context, and its production install run as it would run in the image, with the server, its
// health check and a backup started from that install. Caddy and systemd-analyze check their
// files where Debian's packages are there (as root on Debian, Caddy is installed).
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { findOnPath, root } from '../lib.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'ora-deploy-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** The Dockerfile's instructions, continuation lines joined, grouped by stage. */
function readDockerfile() {
  const lines = readFileSync(join(root, 'Dockerfile'), 'utf8')
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  const stages = [];
  for (const line of lines) {
    const [, keyword, rest] = /^(\S+)\s+(.*)$/.exec(line) ?? [];
    const instruction = { keyword: keyword.toUpperCase(), args: rest.trim() };
    if (instruction.keyword === 'FROM') {
      const [image, , name] = instruction.args.split(/\s+/);
      stages.push({ image, name, instructions: [] });
    } else {
      stages.at(-1).instructions.push(instruction);
    }
  }
  return stages;
}

const all = (stage, keyword) => stage.instructions.filter((i) => i.keyword === keyword);

/** The ENV pairs of a stage (`ENV A=1 B=2` form). */
function envOf(stage) {
  const env = {};
  for (const { args } of all(stage, 'ENV')) {
    for (const [, name, value] of args.matchAll(/(\w+)=("[^"]*"|\S*)/g)) {
      env[name] = value.replace(/^"|"$/g, '');
    }
  }
  return env;
}

/** The JSON-array form of CMD / HEALTHCHECK CMD. */
const execForm = (text) => JSON.parse(text.slice(text.indexOf('[')));

/** Whether .dockerignore leaves `path` out of the build context (last matching rule wins). */
function ignored(path) {
  const rules = readFileSync(join(root, '.dockerignore'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  let out = false;
  for (const rule of rules) {
    const negated = rule.startsWith('!');
    const pattern = negated ? rule.slice(1) : rule;
    const regex = new RegExp(
      `^${pattern
        .replace(/[.+^${}()|[\]]/g, '\\$&')
        .replace(/\*\*\//g, '(?:.*/)?')
        .replace(/\*/g, '[^/]*')}(?:/.*)?$`,
    );
    if (regex.test(path)) out = !negated;
  }
  return out;
}

describe('the Dockerfile', () => {
  const stages = readDockerfile();
  const final = stages.at(-1);

  test('every stage starts from a small Node 20 image', () => {
    for (const { image } of stages) assert.match(image, /^node:20(\.\d+)*-(bookworm-slim|alpine)/);
  });

  test('runs as an unprivileged user, its data in a volume, with a health check on /health', () => {
    const users = all(final, 'USER').map((i) => i.args);
    assert.ok(users.length > 0 && !['root', '0'].includes(users.at(-1)), `USER ${users}`);
    const volumes = all(final, 'VOLUME').flatMap((i) => JSON.parse(i.args));
    const env = envOf(final);
    assert.ok(volumes.includes('/data'), `VOLUME ${volumes}`);
    assert.ok(env.DATABASE_PATH.startsWith('/data/'), 'the database lives in the volume');
    const [health] = all(final, 'HEALTHCHECK');
    assert.ok(health, 'a HEALTHCHECK');
    assert.match(health.args, /\/health/);
    assert.deepEqual(
      all(final, 'EXPOSE').map((i) => i.args),
      [env.PORT],
    );
    assert.equal(env.NODE_ENV, 'production');
  });

  test('copies files that exist and that the build context keeps', () => {
    const names = new Set(stages.map((stage) => stage.name).filter(Boolean));
    for (const stage of stages) {
      for (const { args } of all(stage, 'COPY')) {
        const parts = args.split(/\s+/);
        const from = parts.find((part) => part.startsWith('--from='));
        const sources = parts.filter((part) => !part.startsWith('--')).slice(0, -1);
        if (from) {
          assert.ok(names.has(from.slice('--from='.length)), `${from} is a stage`);
          continue;
        }
        for (const source of sources) {
          assert.ok(existsSync(join(root, source)), `${source} exists`);
          assert.ok(!ignored(source), `${source} is not in .dockerignore`);
        }
      }
    }
    const [command] = all(final, 'CMD');
    const script = execForm(command.args).find((arg) => arg.endsWith('.ts'));
    assert.ok(existsSync(join(root, script)), `${script} exists`);
  });

  test('installs the production dependencies only for what runs', () => {
    const installs = stages.flatMap((stage) =>
      all(stage, 'RUN')
        .map((i) => i.args)
        .filter((args) => /npm ci/.test(args))
        .map((args) => ({ stage: stage.name, args })),
    );
    const copiedModules = all(final, 'COPY')
      .filter((i) => /node_modules/.test(i.args))
      .map((i) => /--from=(\S+)/.exec(i.args)?.[1]);
    for (const stage of new Set(copiedModules)) {
      const install = installs.find((i) => i.stage === stage);
      assert.match(install?.args ?? '', /--omit=dev/, `${stage} installs production only`);
    }
  });
});

/** The server's production install, as the image's server-deps stage makes it. */
function productionInstall(folder) {
  mkdirSync(folder, { recursive: true });
  for (const file of ['package.json', 'package-lock.json'])
    cpSync(join(root, file), join(folder, file));
  for (const workspace of ['app', 'server', 'e2e']) {
    mkdirSync(join(folder, workspace));
    cpSync(join(root, workspace, 'package.json'), join(folder, workspace, 'package.json'));
  }
  // From npm's cache only (the machine's own install filled it): tests reach no registry.
  const install = spawnSync(
    'npm',
    [
      'ci',
      '--omit=dev',
      '--workspace',
      'server',
      '--ignore-scripts',
      '--offline',
      '--no-audit',
      '--no-fund',
    ],
    { cwd: folder, encoding: 'utf8' },
  );
  if (install.status !== 0) return `npm ci --offline failed: ${install.stderr.split('\n')[0]}`;
  // The image compiles better-sqlite3 (npm rebuild); the same Node here takes this checkout's.
  const binary = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';
  mkdirSync(join(folder, binary, '..'), { recursive: true });
  cpSync(join(root, binary), join(folder, binary));
  for (const part of ['server/src', 'server/assets'])
    cpSync(join(root, part), join(folder, part), { recursive: true });
  return null;
}

test('the image install runs the server on production dependencies: health check and backup', async (t) => {
  const folder = join(scratch, 'image');
  const skipped = productionInstall(folder);
  if (skipped) return t.skip(skipped);
  const installed = readdirSync(join(folder, 'node_modules'));
  // (typescript comes along: npm keeps it as an optional peer of a development package.)
  for (const dev of ['eslint', 'expo', 'react-native', 'jest', 'playwright-core', 'autocannon']) {
    assert.ok(!installed.includes(dev), `${dev} is not installed`);
  }
  assert.ok(installed.length < 150, `${installed.length} packages`);

  const final = readDockerfile().at(-1);
  const data = join(scratch, 'data');
  const env = {
    ...process.env,
    ...envOf(final),
    DATABASE_PATH: join(data, 'ora.sqlite'),
    WEB_DIR: join(folder, 'app/dist'),
    HOST: '127.0.0.1',
    PORT: '0',
  };
  const [command] = all(final, 'CMD');
  const [program, ...args] = execForm(command.args);
  const server = spawn(program === 'node' ? process.execPath : program, args, {
    cwd: folder,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise((resolve, reject) => {
      let seen = '';
      server.stdout.setEncoding('utf8').on('data', (text) => {
        seen += text;
        const match = /Radio ORA Intle: http:\/\/localhost:(\d+)/.exec(seen);
        if (match) resolve(match[1]);
      });
      server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    });
    const [health] = all(final, 'HEALTHCHECK');
    const [checker, ...checkArgs] = execForm(health.args.slice(health.args.indexOf('CMD')));
    const check = spawnSync(checker === 'node' ? process.execPath : checker, checkArgs, {
      env: { ...env, PORT: port },
      timeout: 10_000,
    });
    assert.equal(check.status, 0, 'the health check passes');
    const down = spawnSync(checker === 'node' ? process.execPath : checker, checkArgs, {
      env: { ...env, PORT: '1' },
      timeout: 10_000,
    });
    assert.equal(down.status, 1, 'and fails without a server');

    const backup = spawnSync('npm', ['run', '--silent', 'backup', '--', join(data, 'sauvegarde')], {
      cwd: folder,
      env,
      encoding: 'utf8',
    });
    assert.equal(backup.status, 0, backup.stderr);
    assert.ok(existsSync(join(data, 'sauvegarde', 'sauvegarde.json')));
  } finally {
    server.kill('SIGTERM');
    await new Promise((done) => (server.exitCode !== null ? done() : server.once('exit', done)));
  }
});

/** Caddy from PATH; as root on Debian, Debian's package is installed first. */
function ensureCaddy() {
  const found = findOnPath(['caddy']);
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version') && findOnPath(['apt-get'])) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['install', '-y', '-qq', 'caddy'], { env, stdio: 'ignore' });
  }
  return findOnPath(['caddy']);
}

test('the Caddy example is a valid configuration', (t) => {
  const caddy = ensureCaddy();
  if (!caddy) return t.skip('caddy is not installed and cannot be installed here');
  const result = spawnSync(
    caddy,
    ['validate', '--adapter', 'caddyfile', '--config', join(root, 'deploy/Caddyfile')],
    {
      encoding: 'utf8',
      env: {
        ...process.env,
        ORA_DOMAIN: 'radio.example.org',
        HOME: scratch,
        XDG_DATA_HOME: scratch,
      },
    },
  );
  assert.equal(result.status, 0, result.stderr);
  assert.match(result.stdout + result.stderr, /Valid configuration/);
});

async function freePort() {
  const { createServer } = await import('node:net');
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** Runs until `pattern` shows in its output; the child, and its output so far. */
function startUntil(command, args, options, pattern) {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let seen = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${seen}`)), 20_000);
    for (const stream of [child.stdout, child.stderr]) {
      stream.setEncoding('utf8').on('data', (text) => {
        seen += text;
        const match = pattern.exec(seen);
        if (match) {
          clearTimeout(timer);
          resolve({ child, match });
        }
      });
    }
    child.once('exit', (code) => reject(new Error(`${command} stopped (${code}):\n${seen}`)));
  });
}

const stop = (child) =>
  new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', done);
    child.kill('SIGTERM');
  });

test('behind the Caddy example, phones get https links and the radio flows', async (t) => {
  const caddy = ensureCaddy();
  if (!caddy) return t.skip('caddy is not installed and cannot be installed here');
  if (!findOnPath(['curl'])) return t.skip('curl is not installed');
  const data = join(scratch, 'caddy-server');
  const { child: server, match } = await startUntil(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts'],
    {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        DATABASE_PATH: join(data, 'ora.sqlite'),
        TRUST_PROXY: '1',
        HOST: '127.0.0.1',
        PORT: '0',
      },
    },
    /Radio ORA Intle: http:\/\/localhost:(\d+)/,
  );
  const proxyPort = await freePort();
  const home = join(scratch, 'caddy-home');
  mkdirSync(home, { recursive: true });
  const env = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: home,
    XDG_CONFIG_HOME: home,
    // "localhost" gets a certificate of Caddy's own authority: the same automatic HTTPS, offline.
    ORA_DOMAIN: `localhost:${proxyPort}`,
    ORA_UPSTREAM: `127.0.0.1:${match[1]}`,
  };
  const adapted = spawnSync(
    caddy,
    ['adapt', '--adapter', 'caddyfile', '--config', join(root, 'deploy/Caddyfile')],
    { encoding: 'utf8', env },
  );
  assert.equal(adapted.status, 0, adapted.stderr);
  const config = JSON.parse(adapted.stdout);
  // Only what a test machine needs changes: no admin port, loopback only, no port 80, no
  // certificate authority added to the system's trust store.
  config.admin = { disabled: true };
  const site = config.apps.http.servers.srv0;
  site.listen = [`127.0.0.1:${proxyPort}`];
  site.automatic_https = { ...site.automatic_https, disable_redirects: true };
  config.apps.pki = { certificate_authorities: { local: { install_trust: false } } };
  const configFile = join(scratch, 'caddy.json');
  writeFileSync(configFile, JSON.stringify(config));
  const { child: proxy } = await startUntil(
    caddy,
    ['run', '--config', configFile],
    { env },
    /serving initial configuration/,
  );
  try {
    const base = `https://localhost:${proxyPort}`;
    // Caddy's own authority is not one this machine trusts: curl is told to accept it.
    const curl = (...args) =>
      spawnSync('curl', ['-sk', '--max-time', '5', ...args], { encoding: 'utf8' });
    const sync = curl('-d', 'church=3&lastsync=first', `${base}/bsd_Sync.php`);
    assert.equal(sync.status, 0, sync.stderr);
    const payload = JSON.parse(sync.stdout);
    assert.equal(payload[1].radio_link, `${base}/live`);
    const audio = payload[2].sermons.map((s) => s.audio).filter(Boolean);
    assert.ok(audio.length > 0 && audio.every((url) => url.startsWith(`${base}/media/`)));
    const signIn = curl('-D', '-', '-o', '/dev/null', `${base}/console/connexion`);
    assert.match(signIn.stdout, /set-cookie: [^\n]*; Secure/i);
    // The endless stream comes through as it is made, not once a buffer fills.
    const live = curl('--max-time', '3', '-o', join(scratch, 'live.mp3'), `${base}/live`);
    assert.equal(live.status, 28, 'cut by the time limit, the stream being endless');
    assert.ok(readFileSync(join(scratch, 'live.mp3')).length > 4096, 'audio came through');
  } finally {
    await stop(proxy);
    await stop(server);
  }
});

test('the systemd units pass systemd-analyze verify', (t) => {
  const analyze = findOnPath(['systemd-analyze']);
  if (!analyze) return t.skip('systemd-analyze is not installed');
  const units = readdirSync(join(root, 'deploy'))
    .filter((name) => /\.(service|timer)$/.test(name))
    .map((name) => join(root, 'deploy', name));
  const result = spawnSync(analyze, ['verify', ...units], { encoding: 'utf8' });
  assert.equal(result.status, 0, result.stderr);
  // It only warns about unknown keys and paths: any word from it is a fault.
  assert.equal(result.stderr.trim(), '');
  for (const unit of units) {
    const text = readFileSync(unit, 'utf8');
    if (!unit.endsWith('.service')) continue;
    const start = /^ExecStart=.*?(server\/src\/\S+\.ts)/m.exec(text)?.[1];
    assert.ok(start && existsSync(join(root, start)), `${unit} starts ${start}`);
  }
});

test('the compose file builds this Dockerfile and keeps the data in a volume', () => {
  const compose = readFileSync(join(root, 'deploy/compose.yaml'), 'utf8');
  assert.match(compose, /context: \.\.\n\s+dockerfile: Dockerfile/);
  assert.match(compose, /- ora-data:\/data/);
  assert.match(compose, /TRUST_PROXY: "1"/);
  assert.match(compose, /\.\/Caddyfile:\/etc\/caddy\/Caddyfile:ro/);
  writeFileSync(join(scratch, 'seen'), ''); // the folder is the test's own
});
