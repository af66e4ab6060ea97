// npm run bench:web: the web app in a phone-sized Chromium with a slowed CPU against a large
// church (e2e/bench/run.ts); arguments name the benchmark modules to run (all by default).
import { join } from 'node:path';

import { ensureChromium, ensureInstalled, ensureWebBuild, root, run } from './lib.mjs';

ensureInstalled();
const chromium = ensureChromium();
await ensureWebBuild();
run(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...process.argv.slice(2)], {
  cwd: join(root, 'e2e'),
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
