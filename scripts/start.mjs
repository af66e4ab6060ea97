// npm start: dependencies, web build when out of date, then the content server serving the app.
// Ctrl-C (SIGINT) and SIGTERM (a service manager, `docker stop`, `kill`) both stop the server
// the same way; npm hands SIGTERM to this process because the start script `exec`s it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureInstalled, ensureWebBuild, root } from './lib.mjs';

ensureInstalled();
await ensureWebBuild();

// tsx is one of the server's own dependencies, installed with it even without dev packages.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
