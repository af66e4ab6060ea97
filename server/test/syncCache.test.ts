/*
 * Checks that a sync reply's content tag moves exactly when what a client would see moves, and
 * that prepared replies do not outlive a write. Each test builds an app on a clock it controls,
 * takes a look at church 3, changes the database or the time, then looks again and compares tags,
 * titles and new ids. The last group writes from a second SQLite connection, then with the
 * triggers removed, to show how a change reaches the replies. Times are UTC and start at
 * 2024-03-06 10:00:00.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Database } from '../src/database/database.ts';
import { openSqlite } from '../src/database/open.ts';
import type { SqliteDatabase } from '../src/database/sqlite.ts';
import { addMinutes, formatUtc } from '../src/dates.ts';
import { insertEvent, insertSermon } from '../src/db.ts';
import { seedChurches } from '../src/demoContent.ts';
import type { SyncPayload, UnchangedPayload } from '../src/payload.ts';
import { invalidateSyncReplies } from '../src/syncReplies.ts';
import { makeApp, sync } from './helpers.ts';

const START = new Date('2024-03-06T10:00:00Z');

/** An app over the demo content whose clock the test moves. */
async function movingApp(db?: Database) {
  // The clock closure reads this variable at each call, so reassigning it moves the time of the
  // running app. Steps add up: later(59) then later(1) puts the clock at 10:01:00.
  let now = START;
  const made = await makeApp({ now, clock: () => now, db });
  return {
    ...made,
    later: (seconds: number) => (now = new Date(now.getTime() + seconds * 1000)),
    /** The tag and the titles a client sees now, with its Host. */
    async look(host = 'localhost', lastsync = 'first') {
      const response = await sync(made.app, lastsync, '3', {}, { Host: host });
      const payload = (await response.json()) as SyncPayload;
      return {
        tag: payload[0].tag,
        sermons: payload[2].sermons.map((s) => s.title),
        events: payload[4].events.map((e) => e.title),
        newserm: payload[2].newserm,
      };
    },
  };
}

describe('the content tag', () => {
  // Each change must touch something church 3's reply depends on, since look syncs that church.
  // The publication is dated 09:00:00, before the 10:00:00 clock, so it is visible at once without
  // moving the time.
  const changes: [string, (db: Database) => Promise<unknown>][] = [
    [
      'a publication',
      (db) =>
        insertSermon(db, {
          church: '3',
          title: 'Nouveau',
          publishedAt: '2024-03-06 09:00:00',
        }),
    ],
    ['an edit', (db) => db.run("UPDATE sermons SET title = 'Corrigé' WHERE id = 1")],
    ['a deletion', (db) => db.run('DELETE FROM announcements WHERE id = 2')],
    ['"actif"', (db) => db.run("UPDATE churches SET actif = '0' WHERE id = '3'")],
    ['"radio_api"', (db) => db.run("UPDATE churches SET radio_api = 'x' WHERE id = '3'")],
  ];
  for (const [name, change] of changes) {
    it(`changes with ${name}, seen by the next sync`, async () => {
      const client = await movingApp();
      const before = await client.look();
      await change(client.data);
      const after = await client.look();
      assert.notEqual(after.tag, before.tag);
      // A second look with no write in between must give the same tag, or a client could never
      // match it.
      assert.deepEqual(await client.look(), after, 'and holds until the next change');
    });
  }

  it('holds over time and over writes that change nothing; names the radio link', async () => {
    const client = await movingApp();
    const before = await client.look();
    client.later(45);
    // This runs an UPDATE on every sermon but leaves the same titles, so a tag that merely counted
    // writes would fail here.
    await client.data.run('UPDATE sermons SET title = title');
    assert.equal((await client.look()).tag, before.tag);
    assert.notEqual((await client.look('192.168.1.20:8080')).tag, before.tag);
  });

  it('changes when a scheduled item reaches its time, and shows it from the next second', async () => {
    const client = await movingApp();
    // The sermon is due at 10:00:05. At 10:00:05 it is still hidden, and at 10:00:06 it appears,
    // so publication needs a time strictly before the server's.
    const at = formatUtc(new Date(START.getTime() + 5000));
    const id = await insertSermon(client.data, {
      church: '3',
      title: 'Programmé',
      publishedAt: at,
    });
    const before = await client.look();
    client.later(5); // the server's time is the publication time: not shown yet
    assert.deepEqual(await client.look(), before);
    client.later(1);
    // The client passes 10:00:05 as its last sync, the very second of publication. The sermon was
    // hidden from a sync made in that second, so it must count as new now; otherwise that client
    // would never be told of it.
    const after = await client.look('localhost', at);
    assert.notEqual(after.tag, before.tag);
    assert.ok(after.sermons.includes('Programmé'));
    assert.deepEqual(after.newserm, [String(id)]);
  });

  it('changes when an event ends and moves to the past events', async () => {
    const client = await movingApp();
    // The event runs from 09:00:00 to 10:01:00. At 10:00:59 nothing has changed, and at 10:01:00
    // it already counts as past, so here the boundary second belongs to the new state, unlike a
    // publication time.
    await insertEvent(client.data, {
      church: '3',
      title: 'Se termine bientôt',
      dateBeg: addMinutes(START, -60),
      dateEnd: addMinutes(START, 1),
      publishedAt: addMinutes(START, -120),
    });
    const before = await client.look();
    client.later(59);
    assert.equal((await client.look()).tag, before.tag);
    client.later(1);
    const after = await client.look();
    assert.notEqual(after.tag, before.tag);
    // Both looks contain the event, so its index tells the move: past events are listed after
    // coming ones, and the index has to grow.
    const position = (events: unknown[]) => events.indexOf('Se termine bientôt');
    assert.ok(position(after.events) > position(before.events), 'after the coming events');
  });

  it('answers a matching tag with the short reply, counting by the same rule', async () => {
    const client = await movingApp();
    const { tag } = await client.look();
    // Published at 09:59:00, after the 09:00:00 last sync sent below, so the short reply must
    // count one new sermon and give its id, although its sermons list is null.
    const id = await insertSermon(client.data, {
      church: '3',
      title: 'Nouveau',
      publishedAt: '2024-03-06 09:59:00',
    });
    const { tag: current } = await client.look();
    const reply = await sync(client.app, '2024-03-06 09:00:00', '3', { tag: current });
    const payload = (await reply.json()) as UnchangedPayload;
    assert.deepEqual(payload[0], {
      return: 'true',
      servertime: '2024-03-06 10:00:00',
      tag: current,
      unchanged: 'true',
    });
    assert.deepEqual(payload[1].church, [{ nbserms: '1', nbevts: '0', nbads: '0' }]);
    assert.deepEqual(payload.slice(2), [
      { sermons: null, newserm: [String(id)] },
      { advertisements: null },
      { events: null, newevt: [] },
    ]);
    // A tag from before the insertion, an empty one, one of 65 characters and one with a non-ASCII
    // letter must all be answered with the full reply, not with an error.
    for (const other of [tag, '', 'x'.repeat(65), 'étiquette']) {
      const full = (await (
        await sync(client.app, 'first', '3', { tag: other })
      ).json()) as SyncPayload;
      assert.equal('unchanged' in full[0], false, `tag "${other}"`);
      assert.equal(full[2].sermons.length, 13);
    }
  });
});

describe('writes the sync notices by itself', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-cache-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('sees a write from another connection at the next turn of the event loop', async () => {
    const file = path.join(dir, 'two-connections.sqlite');
    const served = openSqlite(file);
    await seedChurches(served, ['3'], START, '+2290197000000');
    const client = await movingApp(served);
    const other = openSqlite(file);
    try {
      const before = await client.look();
      await insertSermon(other, {
        church: '3',
        title: 'Autre processus',
        publishedAt: '2024-03-06 09:59:59',
      });
      // The other connection's write is promised to show after one turn of the event loop, not
      // within the same turn, so the test yields once before looking.
      await nextTurn();
      const after = await client.look();
      assert.notEqual(after.tag, before.tag);
      assert.ok(after.sermons.includes('Autre processus'));
    } finally {
      // Both connections are closed even when an assertion fails, before the after hook deletes
      // the directory holding their file.
      await other.close();
      await served.close();
    }
  });

  // A string given to skip skips the test and is shown as the reason, while false lets it run.
  // Dropping triggers needs the SQLite connection, so a run with TEST_DATABASE_URL set leaves it
  // out.
  const sqliteTriggers = process.env.TEST_DATABASE_URL ? 'SQLite’s triggers' : false;
  it(
    'drops its prepared replies on an explicit invalidate, for writes that bypass the triggers',
    { skip: sqliteTriggers },
    async () => {
      const client = await movingApp();
      const before = await client.look();
      // One trigger is in the database file and the other in SQLite's temp schema, which belongs
      // to a single connection. The drop therefore has to go through the app's own connection.
      for (const name of [
        'content_version_insert_sermons',
        'temp.content_written_here_insert_sermons',
      ]) {
        (client.data as SqliteDatabase).connection.exec(`DROP TRIGGER ${name}`);
      }
      await insertSermon(client.data, {
        church: '3',
        title: 'Sans trigger',
        publishedAt: '2024-03-06 09:00:00',
      });
      await nextTurn();
      // The sermon is in the table, yet the reply stays the earlier one even after a turn of the
      // loop. This proves that the explicit call below, and nothing else, brings the new title in.
      assert.deepEqual(await client.look(), before);
      invalidateSyncReplies(client.data);
      assert.ok((await client.look()).sermons.includes('Sans trigger'));
    },
  );
});
