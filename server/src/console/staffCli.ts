import fs from 'node:fs';
import type { Database } from '../database/database.ts';
import { openDatabase } from '../database/open.ts';
import { settingsOrExit } from '../settings.ts';
import {
  AccountError,
  createStaffAccount,
  findStaffAccount,
  isRole,
  listStaffAccounts,
  normalizeEmail,
  removeStaffAccount,
  type Role,
  ROLE_LABELS,
  setAccountPassword,
} from './accounts.ts';
import { hashPassword, passwordProblem } from './passwords.ts';

/**
 * The staff command, for the server's owner (the console's "Comptes" page does the same for
 * administrators):
 *   npm run staff -- add <adresse e-mail> [administrateur|redacteur]   (password from stdin)
 *   npm run staff -- list
 *   npm run staff -- remove <adresse e-mail>
 *   npm run staff -- reset-password <adresse e-mail>                    (password from stdin)
 * Each says which database it used (DATABASE_URL when set, otherwise DATABASE_PATH, a relative one
 * taken from the repository's root as the server does) and fails with one French line and exit code 1 (2 for a wrong use).
 */

const USAGE =
  'Utilisation : npm run staff -- add <adresse e-mail> [administrateur|redacteur] | list | ' +
  'remove <adresse e-mail> | reset-password <adresse e-mail>';

class UsageError extends Error {}

class Cancelled extends Error {}

/** Reads a line from the terminal without showing it. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (done: () => void) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      done();
    };
    const onData = (chunk: string) => {
      if (chunk.startsWith('\u001b')) return; // arrows and other keys that send sequences
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(() => resolve(typed));
        if (char === '\u0003' || (char === '\u0004' && typed === '')) {
          return finish(() => reject(new Cancelled('Annulé.')));
        }
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    process.stderr.write(prompt);
    input.setEncoding('utf8');
    input.setRawMode(true);
    input.on('data', onData);
    input.resume();
  });
}

/** The first line of a piped standard input. */
async function readFirstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split('\n')[0]?.replace(/\r$/, '') ?? '';
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readFirstLine();
  const password = await askHidden('Mot de passe : ');
  const again = await askHidden('Confirmez le mot de passe : ');
  if (password !== again) throw new AccountError('Les deux mots de passe diffèrent.');
  return password;
}

const ROLE_WORDS: Record<string, Role> = {
  administrateur: 'admin',
  redacteur: 'editor',
  rédacteur: 'editor',
};

/**
 * Opens the server's database, its schema brought up to date; a command that only reads or
 * changes accounts needs a SQLite file to be there already.
 */
async function openStaffDatabase(create: boolean): Promise<Database> {
  const settings = settingsOrExit();
  const url = settings.databaseUrl;
  if (url) {
    const db = await openDatabase({ url });
    console.log(`Base de données : ${db.description}`);
    return db;
  }
  const databasePath = settings.databasePath;
  const exists = databasePath === ':memory:' || fs.existsSync(databasePath);
  if (!exists && !create) {
    throw new AccountError(
      `Aucune base de données à ${databasePath} : vérifiez DATABASE_PATH (un chemin relatif part de la racine du dépôt).`,
    );
  }
  const db = await openDatabase({ path: databasePath });
  console.log(`Base de données : ${db.description}${exists ? '' : ' (créée)'}`);
  return db;
}

const stateOf = (account: { disabled_at: string | null; password_hash: string }): string =>
  account.disabled_at !== null
    ? 'désactivé'
    : account.password_hash === '!'
      ? 'lien de connexion pas encore utilisé'
      : 'actif';

async function main(args: string[]): Promise<number> {
  const [command, email, ...rest] = args;
  if (command === 'list' && email === undefined) {
    const db = await openStaffDatabase(false);
    try {
      const accounts = await listStaffAccounts(db);
      if (accounts.length === 0) console.log('Aucun compte.');
      for (const account of accounts) {
        console.log(
          `${account.email}  ${ROLE_LABELS[account.role]}, ${stateOf(account)} (créé le ${account.created_at} UTC)`,
        );
      }
    } finally {
      await db.close();
    }
    return 0;
  }
  if (command === 'add' && email !== undefined && rest.length <= 1) {
    const roleWord = (rest[0] ?? 'administrateur').toLowerCase();
    const role = ROLE_WORDS[roleWord];
    if (!role || !isRole(role))
      throw new UsageError(`Rôle inconnu : ${rest[0]} (administrateur ou redacteur).`);
    const password = await readPassword();
    const db = await openStaffDatabase(true);
    try {
      const account = await createStaffAccount(db, email, password, new Date(), { role });
      console.log(`Compte créé : ${account.email} (${ROLE_LABELS[account.role]})`);
      return 0;
    } finally {
      await db.close();
    }
  }
  if (command === 'remove' && email !== undefined && rest.length === 0) {
    const db = await openStaffDatabase(false);
    try {
      const account = await removeStaffAccount(db, email);
      console.log(`Compte supprimé : ${account.email} (ses sessions sont fermées)`);
      return 0;
    } finally {
      await db.close();
    }
  }
  if (command === 'reset-password' && email !== undefined && rest.length === 0) {
    // The account is looked for first, so nobody types a password for a mistyped address.
    const db = await openStaffDatabase(false);
    try {
      const account = await findStaffAccount(db, email);
      if (!account) throw new AccountError(`Aucun compte pour ${normalizeEmail(email)}.`);
      const password = await readPassword();
      const problem = passwordProblem(password);
      if (problem) throw new AccountError(problem);
      await setAccountPassword(db, account, await hashPassword(password), {
        temporary: false,
        now: new Date(),
      });
      const disabled = account.disabled_at !== null ? ' ; le compte reste désactivé' : '';
      console.log(`Mot de passe changé : ${account.email} (ses sessions sont fermées${disabled})`);
      return 0;
    } finally {
      await db.close();
    }
  }
  throw new UsageError(USAGE);
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    const known = error instanceof AccountError || error instanceof Cancelled;
    const line =
      error instanceof UsageError || known
        ? error.message
        : `Échec : ${error instanceof Error ? error.message : String(error)}`;
    // One line, whatever the message held.
    console.error(line.replace(/\s*\n\s*/g, ' '));
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
