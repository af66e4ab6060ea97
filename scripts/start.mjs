// npm start: dependencies, web build when out of date, then the content server serving the app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureInstalled, ensureWebBuild, root } from './lib.mjs';

ensureInstalled();
ensureWebBuild();

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
