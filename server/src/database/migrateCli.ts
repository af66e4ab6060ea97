/**
 * npm run migrate-db -- --to postgres://utilisateur:mot-de-passe@hôte:port/base
 *
 * Copies the server's SQLite database (DATABASE_PATH, a relative one taken from the repository's
 * root as the server does) into an empty PostgreSQL database, then prints each table's rows.
 * Fails with one French line and exit code 1 (2 for a wrong use); nothing is kept from a failed
 * copy. Stop the server first: writes made during the copy would not be in it.
 */
import { settingsOrExit } from '../settings.ts';
import { CopyError, copyToPostgres } from './copyToPostgres.ts';
import { describePostgresUrl } from './postgres.ts';

const USAGE =
  'Utilisation : npm run migrate-db -- --to postgres://utilisateur:mot-de-passe@hôte:port/base';

function targetOf(args: string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--to') return args[i + 1];
    if (arg.startsWith('--to=')) return arg.slice('--to='.length);
  }
  return undefined;
}

const target = targetOf(process.argv.slice(2));
if (!target) {
  console.error(USAGE);
  process.exit(2);
}
const sourcePath = settingsOrExit().databasePath;
if (sourcePath === ':memory:') {
  console.error('DATABASE_PATH=:memory: : il n’y a pas de base SQLite à copier.');
  process.exit(2);
}
console.log(`Copie de ${sourcePath} vers ${describePostgresUrl(target)}`);
try {
  const report = await copyToPostgres(sourcePath, target, (line) => console.log(`  ${line}`));
  for (const left of report.leftOut) console.log(`  ignoré (inconnu de PostgreSQL) : ${left}`);
  const rows = report.tables.reduce((sum, table) => sum + table.rows, 0);
  console.log(
    `Copie terminée et vérifiée : ${rows} ligne(s) dans ${report.tables.length} tables ` +
      `(version du contenu ${report.contentVersion}).`,
  );
} catch (error) {
  if (!(error instanceof CopyError)) throw error;
  console.error(error.message);
  process.exit(1);
}
