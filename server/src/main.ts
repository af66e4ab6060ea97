import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { countStaffAccounts } from './console/accounts.ts';
import { AccountError, createFirstStaffAccount } from './console/firstAccount.ts';
import type { Database } from './database/database.ts';
import { openDatabase } from './database/open.ts';
import { postgresErrorText } from './database/postgres.ts';
import { seedChurches } from './demoContent.ts';
import { createDemoLiveStream } from './liveStream.ts';
import { seedDemoRecordings } from './media/demoRecordings.ts';
import { createRecordings } from './media/recordings.ts';
import {
  connectionCaps,
  guardBodyPace,
  guardConnections,
  httpServerOptions,
} from './http/connectionLimits.ts';
import { settingsOrExit } from './settings.ts';
import { localFolderStorage } from './storage/localFolder.ts';
import { answerFirst } from './syncRoute.ts';

// Whatever the server writes (database, uploaded media) is for its own user only.
process.umask(0o077);

const settings = settingsOrExit();
const data = await openOrExit();
const seeded = await seedChurches(
  data,
  settings.churches,
  new Date(),
  settings.churchContactNumber,
  {
    demo: settings.demoContent,
  },
);

// Uploads cut by a stop, and files that no sermon points at any more, go before we serve.
const recordings = createRecordings(data, localFolderStorage(settings.mediaDir));
const cleaned = await recordings.cleanUp();
const cleanNote =
  cleaned.staged + cleaned.unreferenced > 0
    ? `Enregistrements : ${cleaned.staged} envoi(s) interrompu(s) et ` +
      `${cleaned.unreferenced} fichier(s) sans sermon supprimés.`
    : '';
await seedDemoRecordings(data, recordings, seeded);

// The first staff account, from STAFF_EMAIL and STAFF_PASSWORD (the password is never printed).
let staffNote: string;
try {
  const created = await createFirstStaffAccount(data, process.env, new Date());
  staffNote = created ? `Compte du personnel créé : ${created}` : '';
  if ((await countStaffAccounts(data)) === 0) {
    console.warn(
      'Console /console : aucun compte du personnel. Définissez STAFF_EMAIL et STAFF_PASSWORD, ' +
        'ou lancez « npm run staff -- add <adresse e-mail> ».',
    );
  }
} catch (error) {
  if (!(error instanceof AccountError)) throw error;
  console.error(`Premier compte du personnel non créé : ${error.message}`);
  void data.close();
  process.exit(1);
}
const live = createDemoLiveStream({ titlePeriodMs: settings.demoTitlePeriodMs });
const app = await createApp({
  db: data,
  settings,
  clock: () => new Date(),
  live,
  recordings,
});

const server = serve(
  {
    fetch: app.fetch,
    port: settings.port,
    hostname: settings.host,
    serverOptions: httpServerOptions(),
  },
  (info: AddressInfo) => {
    console.log(`Radio ORA Intle: http://localhost:${info.port}`);
    if (staffNote) console.log(staffNote);
    if (cleanNote) console.log(cleanNote);
    // Notifications left by the last run (a restart, a scheduled item) go on from the queue.
    app.push.sender.start();
  },
);

guardConnections(server as Server, connectionCaps(settings));
// The apps' syncs are answered before the Hono adapter builds a request for them; the body
// pace guard, put in front after it, still watches every request.
answerFirst(server as Server, app.serveNode);
guardBodyPace(server as Server);

server.on('error', (error: NodeJS.ErrnoException) => {
  const reason = error.code ?? error.message;
  if (server.listening) {
    // A failed accept (out of files, say) costs one connection, not the server.
    console.error(`Connexion refusée : ${reason}`);
    return;
  }
  console.error(`Le serveur ne peut pas écouter sur ${settings.host}:${settings.port} : ${reason}`);
  void data.close();
  process.exit(1);
});

/** The database, or the end with one French line when it cannot be opened or written. */
async function openOrExit(): Promise<Database> {
  const { databaseUrl, databasePath } = settings;
  try {
    return await openDatabase(databaseUrl ? { url: databaseUrl } : { path: databasePath });
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    console.error(
      databaseUrl
        ? (postgresErrorText(error, databaseUrl) ??
            `Base de données PostgreSQL inutilisable (DATABASE_URL) : ${reason}.`)
        : `Base de données inutilisable (DATABASE_PATH = ${databasePath}) : ${reason}. ` +
            'Attendu un fichier SQLite que ce compte peut lire et écrire, dans un dossier à lui.',
    );
    process.exit(1);
  }
}

let stopping = false;
function shutdown(): void {
  if (stopping) return;
  stopping = true;
  live.closeAll(); // endless streams would keep the server open
  // Requests to the push services in flight get a few seconds to bring their outcome home.
  const pushStopped = Promise.race([
    app.push.sender.stop(),
    new Promise((resolve) => setTimeout(resolve, 5000).unref()),
  ]);
  server.close(() => {
    void pushStopped.finally(() => data.close()).finally(() => process.exit(0));
  });
  if ('closeIdleConnections' in server) server.closeIdleConnections();
  setTimeout(() => {
    if ('closeAllConnections' in server) server.closeAllConnections();
  }, 2000).unref();
}

process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
