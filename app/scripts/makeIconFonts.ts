// Writes the web build's icon fonts (src/ui/iconFonts) from the names in src/ui/iconNames.ts.
// The web build does it too; run it after changing that list to see the files to commit:
// npm run make-icon-fonts -w app
import { writeIconFonts } from './iconFonts';

writeIconFonts()
  .then((written) => {
    for (const name of written) console.log(`wrote src/ui/iconFonts/${name}`);
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
