// Writes the web build's icon fonts (src/ui/iconFonts) from the names in src/ui/iconNames.ts.
// Run after changing that list: npm run make-icon-fonts -w app
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildIconFonts, ICON_FONTS_DIR } from './iconFonts';

async function main() {
  mkdirSync(ICON_FONTS_DIR, { recursive: true });
  for (const { name, bytes } of await buildIconFonts()) {
    const path = join(ICON_FONTS_DIR, name);
    let current: Buffer | undefined;
    try {
      current = readFileSync(path);
    } catch {
      current = undefined;
    }
    if (current?.equals(bytes)) continue;
    writeFileSync(path, bytes);
    console.log(`wrote src/ui/iconFonts/${name} (${bytes.length} bytes)`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
