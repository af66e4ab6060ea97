// npm run bench: the sync server against a static server, the recordings' range requests and
// upload memory, one notification to 10,000 devices (on SQLite, then on PostgreSQL), the sync on
// PostgreSQL (three instances behind nginx, and against SQLite), the app's cache load on one
// large payload,
// the sermon search's matching, the sermon list's first screen, and the web app in a slowed
// phone-sized browser (npm run bench:web).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
const benchDir = mkdtempSync(join(tmpdir(), 'ora-bench-'));
process.on('exit', () => rmSync(benchDir, { recursive: true, force: true }));
const payloadFile = join(benchDir, 'payload.json');
run('npm', ['run', 'bench', '-w', 'server', '--', payloadFile]);
run('npm', ['run', 'bench:media', '-w', 'server']);
run('npm', ['run', 'bench:push', '-w', 'server']);
run('npm', ['run', 'bench:push', '-w', 'server', '--', '--postgres']);
run('npm', ['run', 'bench:postgres', '-w', 'server']);
run('npx', ['tsx', 'bench/cacheLoad.ts', payloadFile], { cwd: join(root, 'app') });
run('npx', ['tsx', 'bench/sermonSearch.ts'], { cwd: join(root, 'app') });
run('npx', ['jest', '--config', 'bench/jest.config.js', '--silent=false'], {
  cwd: join(root, 'app'),
});
run('node', [join(root, 'scripts', 'benchWeb.mjs')]);
