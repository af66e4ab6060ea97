/*
 * Drives the staff console into three refusals to write and checks that the answer says why and
 * that nothing was stored: too many changes in a minute (429), a church at its item cap (409) and
 * a full disk (507). Most cases go through a StaffBrowser against an app from makeConsoleApp, then
 * compare the page with row counts read straight from the same database. The pace shared between
 * instances is checked on createWriteLimits itself, with the times handed in. Each test builds its
 * own database, and the full-disk case may put its file on a small disk mounted beforehand and
 * unmounted afterwards.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { createWriteLimits } from '../src/console/writeLimits.ts';
import { openSqlite } from '../src/database/open.ts';
import type { SyncPayload } from '../src/payload.ts';
import {
  count,
  csrfOf,
  hiddenFieldsOf,
  makeConsoleApp,
  signedIn,
  StaffBrowser,
  STAFF_PASSWORD,
} from './consoleHelpers.ts';
import { testDatabase } from './database.ts';
import { sync } from './helpers.ts';

/**
 * In milliseconds, the unit the test clock advances by.
 */
const MINUTE = 60_000;
const sermon = (title: string) => ({ title, author: '', texts: '', date: '2024-03-10T09:30' });
/**
 * The event runs past midnight, from 21:00 to 05:00 the next day, so its end has an earlier hour
 * than its beginning.
 */
const event = (title: string) => ({
  title,
  description: '',
  begins: '2024-03-15T21:00',
  ends: '2024-03-16T05:00',
});

const publishSermon = (browser: StaffBrowser, title: string) =>
  browser.submit('/console/sermons/nouveau', '/console/sermons/nouveau', sermon(title));

/** The refusal shown above the form, as the browser shows it. */
const problemOf = (html: string): string | undefined =>
  /<p class="problem" role="alert">([^<]*)<\/p>/.exec(html)?.[1]?.replaceAll('&#39;', "'");

describe('console write limits', () => {
  it('takes 60 changes a minute from one account, then refuses with the typed form kept', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    const before = await count(test.data, 'sermons');
    // 58 publications, then one edit and one delete, make exactly 60 changes. Changing this number
    // means changing the count at the end of the test too.
    for (let i = 0; i < 58; i += 1) {
      assert.equal((await publishSermon(browser, `Sermon ${i}`)).status, 303);
    }
    // Edits and deletes are changes too.
    const edit = await browser.submit(
      '/console/sermons/1/modifier',
      '/console/sermons/1/modifier',
      sermon('Modifié'),
    );
    assert.equal(edit.status, 303);
    assert.equal(
      (await browser.submit('/console/sermons/2/supprimer', '/console/sermons/2/supprimer', {}))
        .status,
      303,
    );
    const refused = await publishSermon(browser, 'Le soixante et unième');
    assert.equal(refused.status, 429);
    // A missing header gives null, which Number turns into 0, so this fails for an absent header
    // as well as for a zero wait.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    const html = await refused.text();
    assert.match(
      problemOf(html) ?? '',
      /^Trop de modifications en peu de temps : rien n’a été enregistré\. Réessayez dans \d+ secondes?\.$/,
    );
    assert.match(html, /value="Le soixante et unième"/, 'what was typed is still there');
    // Deletes are held to the same pace as publications: once the 60 are spent, sermon 3 stays.
    const refusedDelete = await browser.submit(
      '/console/sermons/3/supprimer',
      '/console/sermons/3/supprimer',
      {},
    );
    assert.equal(refusedDelete.status, 429);
    // The 58 publications add 58 rows and the accepted delete takes one away. The edit, the
    // refused publication and the refused delete leave the count as it was.
    assert.equal(await count(test.data, 'sermons'), before + 58 - 1);

    // Another account keeps its own pace; the first one's comes back after a minute.
    test.clock.advance(MINUTE);
    assert.equal((await publishSermon(browser, 'Une minute après')).status, 303);
  });

  it('caps each kind of content per church, with a French message, and takes more after a delete', async () => {
    const test = await makeConsoleApp({ settings: { maxItemsPerChurch: 14 } });
    const browser = await signedIn(test);
    const held = await count(test.data, 'sermons');
    // Makes sure the loop below publishes at least once, so the cap is reached through the console
    // and not by the seeded rows alone.
    assert.ok(held < 14);
    // Starting from the 12 demo sermons, i takes the values 12 and 13: two publications bring the
    // church to 14.
    for (let i = held; i < 14; i += 1) {
      assert.equal((await publishSermon(browser, `Sermon ${i}`)).status, 303);
    }
    const refused = await publishSermon(browser, 'Un de trop');
    // 409 tells the cap apart from the pace limit, which answers 429: waiting does not help here,
    // deleting does.
    assert.equal(refused.status, 409);
    const html = await refused.text();
    assert.equal(
      problemOf(html),
      'Limite atteinte : cette église compte déjà 14 sermons, le maximum prévu sur ce serveur. ' +
        'Rien n’a été enregistré : supprimez-en d’anciens avant d’en publier de nouveaux.',
    );
    assert.match(html, /value="Un de trop"/);
    assert.equal(await count(test.data, 'sermons'), 14);
    // Events have their own share.
    const added = await browser.submit(
      '/console/evenements/nouveau',
      '/console/evenements/nouveau',
      event('Veillée'),
    );
    assert.equal(added.status, 303);
    // Picks a sermon that is sure to exist, whatever ids the database gave out.
    const id = await test.data.value<number>('SELECT MIN(id) FROM sermons');
    // The answer is not checked here because the next publication proves the delete: with 14
    // sermons still held it would get 409.
    await browser.submit(
      `/console/sermons/${id}/supprimer`,
      `/console/sermons/${id}/supprimer`,
      {},
    );
    assert.equal((await publishSermon(browser, 'À la place')).status, 303);
  });
});

describe('console item cap under posts sent at once', () => {
  it('gives the church’s last place to one of two posts through two instances', async () => {
    // One more than the 12 demo sermons, so exactly one place is free; the count below fails first
    // if the demo content ever changes size.
    const settings = { maxItemsPerChurch: 13 };
    const one = await makeConsoleApp({ settings });
    assert.equal(await count(one.data, 'sermons'), 12, 'the demo sermons');
    // A second instance of the server over the same database.
    const other = await makeConsoleApp({ data: one.data, account: false, settings });
    const browser = await signedIn(one);
    const page = '/console/sermons/nouveau';
    const forms: Record<string, string>[] = [];
    // Both forms are fetched before either is posted, so each was served while the place was still
    // free. The refusal can then come only from the check made at the time of writing.
    for (const title of ['Premier', 'Second']) {
      const html = await browser.page(page);
      // The sermon's fields are spread last, so the typed values win over a hidden field of the
      // same name.
      forms.push({ csrf: csrfOf(html), ...hiddenFieldsOf(html), ...sermon(title) });
    }
    // The second browser has the same address and cookies, so it is the same signed-in session
    // seen by the other instance. That works because sessions are kept in the shared database.
    const sameBrowser = new StaffBrowser(other.app, browser.address);
    for (const [name, value] of browser.cookies) sameBrowser.cookies.set(name, value);
    // Both requests are started before either is awaited, so that the two writes can overlap.
    const answers = await Promise.all([
      browser.request(page, { form: forms[0] }),
      sameBrowser.request(page, { form: forms[1] }),
    ]);
    // Either post may win, hence the sort: the test asks for one success and one refusal, not for
    // an order.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [303, 409]);
    assert.equal(await count(one.data, 'sermons'), 13);
  });
});

describe('console write limits across instances', () => {
  it('counts an account’s changes in the database: every instance sees the same pace', async () => {
    const data = await testDatabase();
    const accounts: number[] = [];
    for (const email of ['un@ora-intle.org', 'deux@ora-intle.org']) {
      // The accounts are inserted directly, with a password hash that is no real hash, because
      // nobody signs in here: the limits need just an account id.
      const id = await data.value<number>(
        `INSERT INTO staff_accounts (email, password_hash, created_at)
         VALUES (?, 'x', '2024-03-06 10:00:00') RETURNING id`,
        [email],
      );
      assert.ok(id !== undefined);
      accounts.push(Number(id));
    }
    const [first = 0, second = 0] = accounts;
    const settings = { maxWritesPerMinute: 3, maxItemsPerChurch: 100 };
    // Two limiters stand for two server instances. They have equal settings and the database
    // passed to each call is what they have in common, so a count kept in memory would make the
    // cases below fail.
    const [one, other] = [createWriteLimits(settings), createWriteLimits(settings)];
    const t = Date.parse('2024-03-06T10:00:00Z');
    const at = (seconds: number) => new Date(t + seconds * 1000);
    for (const seconds of [0, 10, 20]) {
      // The limiter that did not record the earlier changes is the one asked. It finds 0, 1 and
      // then 2 changes in the minute, under the limit of 3, so there is no wait.
      assert.equal(await other.waitMs(data, first, at(seconds)), 0);
      await one.record(data, first, at(seconds));
    }
    // Each case gives a name, an account, the second at which it asks and the wait expected in
    // milliseconds. The oldest change, at 0 s, leaves the window at 60 s: asking at 30 s gives
    // 30,000, at 59.999 s gives 1, and at 60 s exactly gives 0. Asking records nothing, so the
    // cases do not affect each other.
    const cases: [string, number, number, number][] = [
      ['the fourth change, on the other instance', first, 30, 30_000],
      ['just before the first change leaves the minute', first, 59.999, 1],
      ['once it has left', first, 60, 0],
      ['another account', second, 30, 0],
    ];
    for (const [name, account, seconds, expected] of cases) {
      assert.equal(await other.waitMs(data, account, at(seconds)), expected, name);
    }
    // Changes older than the minute are dropped as new ones are counted.
    await other.record(data, first, at(75));
    // At 75 s the window reaches back to 15 s, so the changes at 0 s and 10 s are gone, and those
    // at 20 s and 75 s remain.
    assert.deepEqual(
      await data.all('SELECT at_ms FROM staff_writes WHERE account_id = ? ORDER BY at_ms', [first]),
      [{ at_ms: t + 20_000 }, { at_ms: t + 75_000 }],
    );
    await data.close();
  });
});

/** A 2 MiB tmpfs when this machine lets the test mount one; else null. */
function smallDisk(): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-full-'));
  try {
    // Mounting usually needs privileges. A failing or missing mount command makes execFileSync
    // throw, which leads to the null answer and removes the folder just made.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m,mode=0700', 'tmpfs', dir], {
      stdio: 'ignore',
    });
    return dir;
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/** Takes the disk's last free bytes. */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  const block = Buffer.alloc(4096, 1);
  try {
    // The loop ends only when a write throws. Any error other than ENOSPC fails the assertion
    // below, so a disk that broke for another reason is not taken for a full one.
    for (;;) fs.writeSync(fd, block);
  } catch (error) {
    assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
  } finally {
    fs.closeSync(fd);
  }
  // The space stays taken until the caller deletes this file; closing it frees nothing.
  return filler;
}

// SQLite's own file on a disk of its own: PostgreSQL's disk is its server's to watch.
describe('console on a full disk', () => {
  // Runs while the suite is being set up, before its test starts, so the test and the hook below
  // see the same answer.
  const disk = smallDisk();
  after(() => {
    if (disk) {
      execFileSync('umount', ['-l', disk]); // lazy: a failed test may leave the database open
      fs.rmSync(disk, { recursive: true, force: true });
    }
  });

  it('says the disk is full, keeps nothing, keeps the typed form, and syncs go on', async () => {
    if (!disk) console.log('# no tmpfs can be mounted here: SQLite is made full by its page limit');
    const data = openSqlite(disk ? path.join(disk, 'ora.sqlite') : ':memory:');
    const test = await makeConsoleApp({ data });
    const sqlite = data.connection;
    // Signing in has to come before the disk is filled, since it writes a session.
    const browser = await signedIn(test);
    const sermons = await count(test.data, 'sermons');
    const firstSync = await (await sync(test.app, 'first')).text();

    let filler: string | undefined;
    if (disk) {
      sqlite.pragma('wal_checkpoint(TRUNCATE)'); // the next write needs new room
      filler = fill(disk);
    } else {
      // With the limit set to the present number of pages the database cannot grow, and SQLite
      // reports it as full just as it does for a disk.
      sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true })}`);
    }

    for (const [page, action, fields] of [
      ['/console/sermons/nouveau', '/console/sermons/nouveau', sermon('Sur un disque plein')],
      ['/console/sermons/1/modifier', '/console/sermons/1/modifier', sermon('Modifié')],
    ] as const) {
      const response = await browser.submit(page, action, fields);
      assert.equal(response.status, 507, action);
      const html = await response.text();
      assert.equal(problemOf(html), "Le disque du serveur est plein : rien n'a été enregistré.");
      // The title goes into the pattern unescaped, so titles in this list must hold no characters
      // special to regular expressions.
      assert.match(html, new RegExp(`value="${fields.title}"`));
    }
    const deleted = await browser.submit(
      '/console/sermons/2/supprimer',
      '/console/sermons/2/supprimer',
      {},
    );
    assert.equal(deleted.status, 507);
    // The whole page is searched here, without problemOf to turn the entity back into an
    // apostrophe, so both spellings are accepted.
    assert.match(
      await deleted.text(),
      /Le disque du serveur est plein : rien n(?:'|&#39;)a été enregistré\./,
    );
    // Signing in writes a session: the page says why it cannot.
    const other = new StaffBrowser(test.app, '198.51.100.3');
    const csrf = csrfOf(await other.page('/console/connexion'));
    const signIn = await other.request('/console/connexion', {
      form: { csrf, email: 'secretariat@ora-intle.org', password: STAFF_PASSWORD },
    });
    assert.equal(signIn.status, 507);
    assert.match(await signIn.text(), /Le disque du serveur est plein/);

    // Phones still get everything that was there.
    const during = await sync(test.app, 'first');
    assert.equal(during.status, 200);
    // The body must equal the one taken before the disk filled, character for character, so even a
    // partly stored change would show.
    assert.equal(await during.text(), firstSync);
    assert.equal(await count(test.data, 'sermons'), sermons);
    // A refused change leaves no journal line either.
    assert.equal(await count(test.data, 'staff_audit'), 0);

    // Gives the room back in the way it was taken: by deleting the filler, or by raising the page
    // limit far above the present size.
    if (filler) fs.rmSync(filler);
    else sqlite.pragma('max_page_count = 1073741823');
    assert.equal((await publishSermon(browser, 'Place retrouvée')).status, 303);
    test.clock.advance(1000); // shown from the second after its publication
    const payload = (await (await sync(test.app, 'first')).json()) as SyncPayload;
    assert.equal(payload[2].sermons.length, sermons + 1);
    await data.close();
  });
});
