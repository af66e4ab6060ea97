import { openContentDb } from '../db.ts';
import { loadSettings } from '../settings.ts';
import { AccountError, createStaffAccount, listStaffAccounts } from './accounts.ts';

/**
 * The staff command, the one way to add an account once the server runs:
 *   npm run staff -- add <adresse e-mail>   (password read from standard input)
 *   npm run staff -- list
 */

const USAGE =
  'Utilisation :\n' +
  '  npm run staff -- add <adresse e-mail>   ajoute un compte (mot de passe lu sur l’entrée standard)\n' +
  '  npm run staff -- list                   liste les comptes\n';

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

async function main(args: string[]): Promise<number> {
  const [command, email, ...rest] = args;
  if (command === 'list' && email === undefined) {
    const db = openContentDb(loadSettings().databasePath);
    const accounts = listStaffAccounts(db);
    db.close();
    if (accounts.length === 0) console.log('Aucun compte.');
    for (const account of accounts)
      console.log(`${account.email}  (créé le ${account.created_at} UTC)`);
    return 0;
  }
  if (command !== 'add' || email === undefined || rest.length > 0) {
    process.stderr.write(USAGE);
    return 2;
  }
  const password = await readPassword();
  const db = openContentDb(loadSettings().databasePath);
  try {
    const account = await createStaffAccount(db, email, password, new Date());
    console.log(`Compte créé : ${account.email}`);
    return 0;
  } finally {
    db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    const known = error instanceof AccountError || error instanceof Cancelled;
    console.error(
      known ? error.message : `Échec : ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  },
);
