import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { openContentDb } from './db.ts';
import { seedChurches } from './demoContent.ts';
import { createDemoLiveStream } from './liveStream.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const db = openContentDb(settings.databasePath);
seedChurches(db, settings.churches, new Date(), settings.churchContactNumber);
const live = createDemoLiveStream();
const app = createApp({ db, settings, clock: () => new Date(), live });

const server = serve(
  { fetch: app.fetch, port: settings.port, hostname: settings.host },
  (info: AddressInfo) => {
    console.log(`Radio ORA Intle: http://localhost:${info.port}`);
  },
);

server.on('error', (error: NodeJS.ErrnoException) => {
  const reason = error.code ?? error.message;
  console.error(`Le serveur ne peut pas écouter sur ${settings.host}:${settings.port} : ${reason}`);
  db.close();
  process.exit(1);
});

let stopping = false;
function shutdown(): void {
  if (stopping) return;
  stopping = true;
  live.closeAll(); // endless streams would keep the server open
  server.close(() => {
    db.close();
    process.exit(0);
  });
  if ('closeIdleConnections' in server) server.closeIdleConnections();
  setTimeout(() => {
    if ('closeAllConnections' in server) server.closeAllConnections();
  }, 2000).unref();
}

process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
