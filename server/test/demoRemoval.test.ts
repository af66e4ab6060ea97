/*
 * Follows demo content through its life: seeded or left out at the start, told apart from what the
 * church publishes, removed through the console, and recognised in a database older than the mark.
 * Most tests build an app with makeConsoleApp, act through adminBrowser, then check the counts
 * from countDemoContent and what a phone receives from a sync. The clock is moved by hand between
 * publishing, removing and syncing, because a sync's answer depends on when things happened. One
 * test starts a real server process, and the last works directly on a SQLite file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { SESSION_COOKIE } from '../src/console/consoleApp.tsx';
import { findStaffAccount } from '../src/console/accounts.ts';
import { findSession, openSession } from '../src/console/sessions.ts';
import { databaseOf, openSqliteConnection } from '../src/database/open.ts';
import { countChurchContent } from '../src/db.ts';
import { countDemoContent, seedChurches } from '../src/demoContent.ts';
import type { SyncPayload } from '../src/payload.ts';
import { loadSettings } from '../src/settings.ts';
import { type ConsoleTest, makeConsoleApp, STAFF_EMAIL, StaffBrowser } from './consoleHelpers.ts';
import { testDatabase } from './database.ts';
import { sync } from './helpers.ts';
import { folderContents, makeRecordings, tempMediaDir } from './mediaHelpers.ts';
import { seedDemoRecordings } from '../src/media/demoRecordings.ts';
import { startServer } from './serverProcess.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-demo-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A signed-in administrator's browser, without the slow sign-in. */
async function adminBrowser(test: ConsoleTest) {
  // Opens the session in the database and puts its token in the browser's cookies. The CSRF token
  // is then read back from that session, and post adds it to each form, where a field given by the
  // caller under the same name would replace it.
  const browser = new StaffBrowser(test.app);
  const account = await findStaffAccount(test.data, STAFF_EMAIL);
  assert.ok(account);
  const { token } = await openSession(test.data, account.id, '3', test.clock.now);
  browser.cookies.set(SESSION_COOKIE, token);
  const csrf = (await findSession(test.data, token, test.clock.now))?.csrfToken ?? '';
  return Object.assign(browser, {
    post: (url: string, form: Record<string, string> = {}) =>
      browser.request(url, { form: { csrf, ...form } }),
  });
}

/**
 * A title that the demo content also uses, so the tests can show that an item is not recognised by
 * its title alone.
 */
const DEMO_TITLE = 'La foi qui déplace les montagnes';

describe('demo content only when wanted', () => {
  it('reads DEMO_CONTENT as the other switches: on by default, 0 or non to leave it out', () => {
    // Each raw value is paired with the setting expected, or with the error when the value is not
    // understood. Surrounding spaces are ignored, and undefined means that the variable is not set
    // at all.
    const cases: [string | undefined, boolean | RegExp][] = [
      [undefined, true],
      ['1', true],
      ['0', false],
      [' 0 ', false],
      ['non', false],
      ['peut-être', /Réglage DEMO_CONTENT invalide/],
    ];
    for (const [raw, expected] of cases) {
      const env = raw === undefined ? {} : { DEMO_CONTENT: raw };
      if (expected instanceof RegExp) assert.throws(() => loadSettings(env), expected, raw);
      else assert.equal(loadSettings(env).demoContent, expected, raw);
    }
  });

  it('registers the church without demo content when asked not to seed', async () => {
    const data = await testDatabase();
    assert.deepEqual(
      await seedChurches(data, ['3'], new Date(), '22997000000', { demo: false }),
      [],
    );
    // Leaving the demo out must not leave out the church: its row is there, with nothing published
    // under it.
    assert.ok(await data.get("SELECT 1 FROM churches WHERE id = '3'"));
    assert.deepEqual(await countChurchContent(data, '3'), {
      sermons: 0,
      events: 0,
      announcements: 0,
    });
    await data.close();
  });

  it('a first start with DEMO_CONTENT=0 serves an empty church', async () => {
    const databasePath = path.join(dir, 'empty', 'ora.sqlite');
    // A separate process reads the switch from its environment, so this covers the whole path from
    // the variable to the sync answer.
    const server = await startServer({
      env: { DATABASE_PATH: databasePath, WEB_DIR: dir, DEMO_CONTENT: '0' },
    });
    try {
      const reply = await fetch(`${server.base}/bsd_Sync.php`, {
        method: 'POST',
        body: new URLSearchParams({ church: '3', lastsync: 'first' }),
      });
      const payload = (await reply.json()) as SyncPayload;
      assert.equal(payload[0].return, 'true');
      // A list that is absent counts as empty, so the check does not depend on how the payload
      // writes an empty list.
      assert.deepEqual(
        [payload[2].sermons, payload[3].advertisements, payload[4].events].map(
          (list) => list?.length ?? 0,
        ),
        [0, 0, 0],
      );
    } finally {
      await server.stop();
    }
  });

  it('marks every seeded item, and nothing the church publishes, even under a demo title', async () => {
    const test = await makeConsoleApp();
    assert.deepEqual(await countDemoContent(test.data), {
      sermons: 12,
      events: 8,
      announcements: 6,
    });
    const admin = await adminBrowser(test);
    await admin.post('/console/sermons/nouveau', {
      title: DEMO_TITLE,
      author: 'Pasteur Emmanuel HOUNKPATIN',
      texts: 'Matthieu 17:14-20',
      date: '2024-03-10T09:30',
    });
    // The counts stay at 12, 8 and 6 although a sermon with a demo title was just added.
    assert.deepEqual(await countDemoContent(test.data), {
      sermons: 12,
      events: 8,
      announcements: 6,
    });
  });
});

describe('"Retirer le contenu de démonstration"', () => {
  it('asks first, removes every demo item in one step, keeps the church’s own, and journals it', async () => {
    const test = await makeConsoleApp();
    const admin = await adminBrowser(test);
    const published = await admin.post('/console/sermons/nouveau', {
      title: DEMO_TITLE,
      author: 'Pasteur Emmanuel HOUNKPATIN',
      texts: 'Matthieu 17:14-20',
      date: '2024-03-10T09:30',
    });
    assert.equal(published.status, 303);
    // The sermon just published is the latest insert, so it has the highest id. The sync after the
    // removal is checked against it.
    const ownId = await test.data.value<number>('SELECT MAX(id) FROM sermons');

    test.clock.advance(60_000);
    const before = (await (await sync(test.app, 'first')).json()) as SyncPayload;
    // 12 demo sermons and the church's own one.
    assert.equal(before[2].sermons?.length, 13);
    // Stands for a phone's last sync, after the church's sermon came out and before the demo
    // content was removed. That is why the later sync is expected to count nothing new.
    const seenAt = '2024-03-06 10:00:30';

    const accounts = await admin.page('/console/comptes');
    assert.match(accounts, /12 sermons, 8 événements et 6 annonces de démonstration/);
    const confirm = await admin.page('/console/demo/retirer');
    assert.match(confirm, /Retirer le contenu de démonstration \?/);
    // Opening the confirmation page is a plain read; the removal happens on the post further down.
    assert.deepEqual(
      await countDemoContent(test.data),
      { sermons: 12, events: 8, announcements: 6 },
      'asking removes nothing',
    );

    test.clock.advance(60_000);
    const removed = await admin.post('/console/demo/retirer');
    assert.equal(removed.headers.get('location'), '/console/comptes?fait=demo-retire');
    assert.deepEqual(await countDemoContent(test.data), {
      sermons: 0,
      events: 0,
      announcements: 0,
    });
    assert.deepEqual(await countChurchContent(test.data, '3'), {
      sermons: 1,
      events: 0,
      announcements: 0,
    });

    // A phone's next sync holds only the church's own sermon, and counts nothing new.
    test.clock.advance(60_000);
    const next = (await (await sync(test.app, seenAt)).json()) as SyncPayload;
    // The list itself is compared, not just its length: the one sermon left must be the church's
    // own. The payload gives ids as text, hence the String.
    assert.deepEqual(
      next[2].sermons?.map((sermon) => sermon.idSerm),
      [String(ownId)],
    );
    assert.deepEqual([next[3].advertisements ?? [], next[4].events ?? []], [[], []]);
    assert.deepEqual(
      [next[1].church[0].nbserms, next[1].church[0].nbevts, next[1].church[0].nbads],
      ['0', '0', '0'],
    );

    const journal = await admin.page('/console/journal');
    assert.match(
      journal,
      /a retiré le contenu de démonstration « 12 sermons, 8 événements et 6 annonces »/,
    );
    assert.match(
      await admin.page('/console/comptes?fait=demo-retire'),
      /plus de contenu de démonstration/,
    );
    // Nothing left to remove: the confirmation leads back.
    assert.equal((await admin.request('/console/demo/retirer')).status, 303);
  });

  it('lets the demo sermons’ recordings go with them', async () => {
    const mediaDir = tempMediaDir();
    after(() => fs.rmSync(path.dirname(mediaDir), { recursive: true, force: true }));
    const test = await makeConsoleApp({ settings: { mediaDir } });
    assert.equal(
      await seedDemoRecordings(test.data, makeRecordings(test.data, mediaDir), ['3']),
      3,
    );
    // Names beginning with a dot are left out of the count, so what remains is the three
    // recordings.
    assert.equal(folderContents(mediaDir).filter((name) => !name.startsWith('.')).length, 3);
    const removed = await (await adminBrowser(test)).post('/console/demo/retirer');
    assert.equal(removed.status, 303);
    // Deleting the rows is not enough: the recordings' files must have left the folder by the time
    // the removal has answered.
    assert.deepEqual(
      folderContents(mediaDir).filter((name) => !name.startsWith('.')),
      [],
    );
  });

  // An upgrade of an older SQLite file: SQLite's own statements build it as it was then.
  it('finds the demo items of a database seeded before they were marked', async () => {
    const file = path.join(dir, 'older.sqlite');
    const db = openSqliteConnection(file);
    // Seeds with the present schema first; the steps below then take away what an older file did
    // not have.
    await seedChurches(databaseOf(db), ['3'], new Date('2024-03-06T10:00:00Z'), '22997000000');
    // The church published one item under a demo title through the console (journal line),
    // and edited a demo one (still demo).
    const own = db
      .prepare(
        `INSERT INTO sermons (church, title, subtitle, datetime, published_at)
         SELECT church, title, subtitle, datetime, published_at FROM sermons WHERE title = ?`,
      )
      .run(DEMO_TITLE).lastInsertRowid;
    // The journal is what can tell the church's copy from the demo sermon it was copied from, as
    // title and date are the same in both.
    db.exec(`CREATE TABLE IF NOT EXISTS staff_audit (id INTEGER PRIMARY KEY AUTOINCREMENT,
      at TEXT NOT NULL, account_id INTEGER, account_email TEXT NOT NULL, action TEXT NOT NULL,
      kind TEXT NOT NULL, church TEXT NOT NULL, item_id INTEGER NOT NULL, title TEXT NOT NULL)`);
    db.prepare(
      `INSERT INTO staff_audit (at, account_email, action, kind, church, item_id, title)
       VALUES ('2024-03-07 10:00:00', 'a@ora-intle.org', 'publish', 'sermon', '3', ?, ?)`,
    ).run(own, DEMO_TITLE);
    // Without this column the marks are lost, so reopening has to work them out again from the
    // content and the journal.
    for (const table of ['sermons', 'events', 'announcements']) {
      db.exec(`ALTER TABLE ${table} DROP COLUMN demo`);
    }
    db.exec('DROP TABLE schema_migrations'); // files of that time had no numbered migrations
    db.close();

    // Opening the file brings its schema up to date, which puts the demo column back and fills it.
    const reopened = openSqliteConnection(file);
    // The table holds 13 sermons, two of them with the same title, and 12 are marked: the one
    // named in the journal's publish line is left out.
    assert.deepEqual(await countDemoContent(databaseOf(reopened)), {
      sermons: 12,
      events: 8,
      announcements: 6,
    });
    // With pluck, get returns the bare column value and not a row object, so it can be compared
    // with 0 directly.
    assert.equal(
      reopened.prepare('SELECT demo FROM sermons WHERE id = ?').pluck().get(own),
      0,
      'the church’s own item is not demo content',
    );
    reopened.close();
  });
});
