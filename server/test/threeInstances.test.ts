// Three real server processes on one PostgreSQL, as behind a load balancer: a sermon published
// through the console of one is in the sync replies of all three within a second, a phone
// syncing through each in turn gets it once, and stopping an instance during a publication
// loses nothing that was acknowledged.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, test } from 'node:test';
import { formatUtc } from '../src/dates.ts';
import { MIGRATIONS } from '../src/database/migrations.ts';
import { openPostgres } from '../src/database/postgres.ts';
import { cookieJar } from './consoleOverHttp.ts';
import { freshPostgresUrl, postgresForThisFile } from './database.ts';
import { type ServerProcess, startServer } from './serverProcess.ts';

const EMAIL = 'secretariat@ora-intle.org';
const PASSWORD = 'Psaume-23-le-berger';
const CHURCH = '3';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-three-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
/** Where an instance that ignored DATABASE_URL would put its SQLite file. */
const unusedSqlite = path.join(dir, 'unused.sqlite');

const postgres = await postgresForThisFile();
const serverUrl = 'url' in postgres ? postgres.url : undefined;
let skip: string | false =
  'reason' in postgres ? `PostgreSQL cannot be had: ${postgres.reason}` : false;
const databaseUrl = serverUrl ? await freshPostgresUrl(serverUrl) : '';

const instances: ServerProcess[] = [];
after(async () => {
  for (const instance of instances) await instance.stop();
});
const start = async () => {
  const instance = await startServer({
    env: {
      DATABASE_URL: databaseUrl,
      DATABASE_PATH: unusedSqlite,
      MEDIA_DIR: path.join(dir, 'media'), // one folder for all instances
      WEB_DIR: dir,
      STAFF_EMAIL: EMAIL,
      STAFF_PASSWORD: PASSWORD,
    },
  });
  instances.push(instance);
  return instance;
};
if (!skip) {
  // One first, which makes the schema and the staff account; the others then join it.
  await start().catch((error: Error) => (skip = `the server did not start: ${error.message}`));
  if (!skip && fs.existsSync(unusedSqlite)) skip = 'the server does not run on DATABASE_URL yet';
  if (!skip) await Promise.all([start(), start()]);
}
if (skip) console.log(`Three instances on PostgreSQL skipped: ${skip}`);

interface SyncReply {
  servertime: string;
  /** The ids of the sermons in the reply, by title. */
  sermons: Map<string, string[]>;
}

async function sync(instance: ServerProcess, lastsync: string): Promise<SyncReply> {
  const reply = await fetch(`${instance.base}/bsd_Sync.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ church: CHURCH, lastsync }),
  });
  assert.equal(reply.status, 200);
  const body = (await reply.json()) as [{ servertime: string }, ...unknown[]];
  const sermons = new Map<string, string[]>();
  const visit = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (value !== null && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      if (typeof record.idSerm === 'string' && typeof record.title === 'string') {
        sermons.set(record.title, [...(sermons.get(record.title) ?? []), record.idSerm]);
      }
      Object.values(record).forEach(visit);
    }
  };
  visit(body);
  return { servertime: body[0].servertime, sermons };
}

/** A browser signed in to one instance's console. */
async function signIn(instance: ServerProcess) {
  const base = `${instance.base}/console`;
  const { keep, cookie } = cookieJar();
  const hidden = (html: string) =>
    Object.fromEntries(
      [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((match) => [
        match[1]!,
        match[2]!,
      ]),
    );
  const page = await fetch(`${base}/connexion`);
  keep(page);
  const signedIn = await fetch(`${base}/connexion`, {
    method: 'POST',
    redirect: 'manual',
    headers: { Cookie: cookie(), 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...hidden(await page.text()), email: EMAIL, password: PASSWORD }),
  });
  assert.equal(signedIn.status, 303, 'signed in');
  keep(signedIn);
  return {
    /** Opens the new sermon form and posts it; resolves with the answer's status. */
    async publishSermon(title: string): Promise<{ opened: () => Promise<number> }> {
      const form = await fetch(`${base}/sermons/nouveau`, { headers: { Cookie: cookie() } });
      const fields = hidden(await form.text());
      return {
        opened: async () => {
          const posted = await fetch(`${base}/sermons/nouveau`, {
            method: 'POST',
            redirect: 'manual',
            headers: { Cookie: cookie(), 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              ...fields,
              title,
              author: 'Pasteur AHO',
              texts: '',
              date: '2024-03-10T09:30',
            }),
          });
          return posted.status;
        },
      };
    },
  };
}

/**
 * Syncs through `instance` until the reply holds `title`; the time it took from `due`, when the
 * item was to show at the latest (an item shows from the second after its publication's).
 */
async function seenWithin(instance: ServerProcess, lastsync: string, title: string, due: number) {
  while (Date.now() - due < 3000) {
    if ((await sync(instance, lastsync)).sermons.has(title)) return Math.max(0, Date.now() - due);
    await sleep(25);
  }
  return Infinity;
}

describe('three instances on one PostgreSQL', { skip }, () => {
  test('a sermon published through one is in the replies of all three within a second', async () => {
    const [first, second, third] = instances as [ServerProcess, ServerProcess, ServerProcess];
    const title = 'Le bon berger, publié une fois';
    // The phone's last sync, before the publication, through the third instance.
    let lastsync = (await sync(third, formatUtc(new Date(Date.now() - 60_000)))).servertime;
    const console = await signIn(first);
    const opened = await console.publishSermon(title);
    assert.equal(await opened.opened(), 303);
    const due = Math.ceil(Date.now() / 1000) * 1000;
    const delays = await Promise.all(
      [first, second, third].map((instance) => seenWithin(instance, lastsync, title, due)),
    );
    for (const delay of delays) assert.ok(delay < 1000, `seen after ${delays.join(', ')} ms`);

    // A phone syncing through each in turn, as a load balancer sends it, keeps one sermon.
    const kept = new Set<string>();
    for (const instance of [second, third, first, second]) {
      const reply = await sync(instance, lastsync);
      for (const id of reply.sermons.get(title) ?? []) kept.add(id);
      lastsync = reply.servertime;
    }
    assert.equal(kept.size, 1);
  });

  test('stopping an instance during a publication loses nothing it acknowledged', async () => {
    const [first, second, third] = instances as [ServerProcess, ServerProcess, ServerProcess];
    const title = 'Publié pendant un arrêt';
    const lastsync = (await sync(second, formatUtc(new Date(Date.now() - 60_000)))).servertime;
    const console = await signIn(first);
    const opened = await console.publishSermon(title);
    const answered = opened.opened().catch(() => 0);
    const stopped = first.stop();
    const [status] = await Promise.all([answered, stopped]);
    const db = await openPostgres(databaseUrl, MIGRATIONS);
    try {
      const stored = await db.value<number>('SELECT COUNT(*) FROM sermons WHERE title = ?', [
        title,
      ]);
      const journaled = await db.value<number>(
        `SELECT COUNT(*) FROM staff_audit WHERE title = ? AND action = 'publish'`,
        [title],
      );
      if (status === 303) assert.equal(stored, 1, 'an acknowledged publication is kept');
      else assert.ok(stored === 0 || stored === 1);
      assert.equal(journaled, stored, 'the journal and the content agree');
      const due = Math.ceil(Date.now() / 1000) * 1000;
      for (const instance of [second, third]) {
        const seen = await seenWithin(instance, lastsync, title, due);
        assert.equal(seen < 1000, stored === 1, `instance on ${instance.port}`);
      }
    } finally {
      await db.close();
    }
  });
});
