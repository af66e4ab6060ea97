// npm test: dependencies, then every check: type checks, lint, app, server, browser and tool tests.
import { ensureChromium, ensureInstalled, ensureWebBuild, run } from './lib.mjs';

ensureInstalled();
const chromium = ensureChromium();

console.log('\n› Type check');
run('npx', ['tsc', '--noEmit', '-p', 'app']);
run('npx', ['tsc', '--noEmit', '-p', 'server']);
run('npx', ['tsc', '--noEmit', '-p', 'e2e']);

console.log('\n› Lint (app, server, browser tests, scripts)');
run('npm', ['run', 'lint']);

console.log('\n› App tests');
run('npm', ['test', '-w', 'app', '--', '--ci']);

console.log('\n› Server tests');
run('npm', ['test', '-w', 'server']);

console.log('\n› Browser tests');
ensureWebBuild();
run('npm', ['test', '-w', 'e2e'], { env: { ...process.env, CHROMIUM_PATH: chromium } });

console.log('\n› Tool tests (npm start and its stop, progress, lint setup)');
run('node', ['--test', 'scripts/test/']);

console.log('\n✓ All tests passed');
