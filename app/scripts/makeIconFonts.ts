// Writes the app's icon fonts (src/ui/iconFonts) from the names in src/ui/iconNames.ts. Phone
// builds take the committed files; the web build writes them too. Run it after changing that
// list, and commit the files it writes:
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
