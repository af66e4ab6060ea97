// npm test: dependencies, then every test: type checks, app, server, and browser tests.
import { join } from 'node:path';

import { ensureChromium, ensureInstalled, ensureWebBuild, root, run } from './lib.mjs';

ensureInstalled();
const chromium = ensureChromium();

console.log('\n› Type check');
run('npx', ['tsc', '--noEmit', '-p', 'app']);
run('npx', ['tsc', '--noEmit', '-p', 'server']);
run('npx', ['tsc', '--noEmit', '-p', 'e2e']);

console.log('\n› Lint');
run('npx', ['eslint', 'src'], { cwd: join(root, 'app') });

console.log('\n› App tests');
run('npm', ['test', '-w', 'app', '--', '--ci']);

console.log('\n› Server tests');
run('npm', ['test', '-w', 'server']);

console.log('\n› Browser tests');
ensureWebBuild();
run('npm', ['test', '-w', 'e2e'], { env: { ...process.env, CHROMIUM_PATH: chromium } });

console.log('\n✓ All tests passed');
