import path from 'node:path';
import { settingsOrExit } from '../settings.ts';
import { BackupError, makeBackup } from './backup.ts';
import { restoreBackup } from './restore.ts';

/**
 * npm run backup -- <dossier>    a consistent copy while the server runs
 * npm run restore -- <dossier>   puts one back, with the server stopped
 * Each says which database it read or wrote, and fails with one French line.
 */

// What the server writes is for its own user only; so is what is copied from it.
process.umask(0o077);

const USAGE =
  'Utilisation :\n' +
  '  npm run backup -- <dossier>    sauvegarde la base et les médias (serveur en marche ou non)\n' +
  '  npm run restore -- <dossier>   remet une sauvegarde en place (serveur arrêté)\n';

/** npm runs scripts from the repository root; a relative name is the caller's. */
const callerDir = process.env.INIT_CWD ?? process.cwd();
const fromCaller = (name: string): string => path.resolve(callerDir, name);

async function main([command, target, ...rest]: string[]): Promise<number> {
  if ((command !== 'backup' && command !== 'restore') || !target || rest.length > 0) {
    process.stderr.write(USAGE);
    return 2;
  }
  const settings = settingsOrExit();
  if (settings.databaseUrl) {
    throw new BackupError(
      'DATABASE_URL est réglé : la base est sur PostgreSQL, sauvegardez-la avec pg_dump ' +
        '(et le dossier des médias à part).',
    );
  }
  if (settings.databasePath === ':memory:') {
    throw new BackupError(
      'DATABASE_PATH vaut :memory: : il n’y a rien sur le disque à sauvegarder.',
    );
  }
  if (command === 'backup') {
    const { target: folder, manifest } = await makeBackup({
      databasePath: settings.databasePath,
      mediaDir: settings.mediaDir,
      target: fromCaller(target),
    });
    const bytes = manifest.media.reduce((sum, file) => sum + file.bytes, 0);
    console.log(
      `Sauvegarde faite : ${folder}\n` +
        `  base ${settings.databasePath} (${manifest.database.bytes} octets, contrôlée)\n` +
        `  médias ${settings.mediaDir} (${manifest.media.length} fichier(s), ${bytes} octets)`,
    );
    return 0;
  }
  const summary = await restoreBackup({
    source: fromCaller(target),
    databasePath: settings.databasePath,
    mediaDir: settings.mediaDir,
  });
  console.log(`Sauvegarde remise en place dans ${settings.databasePath}`);
  if (summary.previous) console.log(`  l’ancienne base est gardée : ${summary.previous}`);
  console.log(`  ${summary.mediaRestored} fichier(s) remis dans ${settings.mediaDir}`);
  if (summary.skippedAhead) {
    console.log(
      '  aucune base précédente lisible : les prochains identifiants sautent un million de ' +
        'numéros, pour qu’aucun déjà vu par les téléphones ne revienne',
    );
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    const known = error instanceof BackupError;
    const message = error instanceof Error ? error.message : String(error);
    console.error(known ? message : `Échec : ${message.split('\n')[0]}`);
    process.exit(1);
  },
);
