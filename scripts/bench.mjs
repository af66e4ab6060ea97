// npm run bench: the server's sync reply time and the app's cache load, on one large payload.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
const benchDir = mkdtempSync(join(tmpdir(), 'ora-bench-'));
process.on('exit', () => rmSync(benchDir, { recursive: true, force: true }));
const payloadFile = join(benchDir, 'payload.json');
run('npm', ['run', 'bench', '-w', 'server', '--', payloadFile]);
run('npx', ['tsx', 'bench/cacheLoad.ts', payloadFile], { cwd: join(root, 'app') });
run('npx', ['jest', '--config', 'bench/jest.config.js', '--silent=false'], {
  cwd: join(root, 'app'),
});
