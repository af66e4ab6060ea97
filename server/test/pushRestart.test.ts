import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { publishNotifiedSermon } from './consoleOverHttp.ts';
import { pushServers, registerSermonDevices } from './pushServers.ts';
import { sharedDatabase } from './serverDatabase.ts';
import { killed, type ServerProcess } from './serverProcess.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-push-restart-'));
const database = await sharedDatabase(dir);
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const EMAIL = 'secretariat@ora-intle.org';
const PASSWORD = 'Psaume-23-le-berger';
/**
 * At 100 tokens a request this makes 13 requests: six, then six, then one left for the restarted
 * server.
 */
const PHONES = 1300;
const BROWSERS = 100;

describe('a server killed while it sends a notification', () => {
  it('goes on after the restart and tells no device twice', async (t) => {
    const { expo, web, start } = await pushServers(t, database, dir, {
      email: EMAIL,
      password: PASSWORD,
    });
    let server: ServerProcess = await start();
    // The closure reads the variable when the test ends, so it stops whichever process was started
    // last.
    t.after(() => server.stop());

    const db = await database.open();
    t.after(() => db.close());
    const tokens = Array.from({ length: PHONES }, (_, i) => `ExponentPushToken[redemarrage${i}]`);
    await db.transaction((tx) => registerSermonDevices(tx, web, tokens, BROWSERS));

    // Expo's seventh request opens the second batch of six: the server dies as they arrive,
    // after they were marked in flight; the stand-in still "delivers" them afterwards, as Expo
    // may have done.
    let requests = 0;
    // A promise's executor runs at once, so the real resolver is in place before the first
    // request; the empty function only gives the variable a value for the type checker.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let stopped: Promise<void> | undefined;
    expo.onSend = async () => {
      requests += 1;
      if (requests === 7) {
        stopped = killed(server.child).then(release);
      }
      // Requests 7 to 12 are held here until the kill has completed, so the dying server gets no
      // answer it could record.
      if (requests >= 7) await released;
    };

    await publishNotifiedSermon(
      server,
      { email: EMAIL, password: PASSWORD },
      { title: 'Tenir bon', texts: 'Hébreux 10:23' },
    );

    // The sender gone, its deliveries in flight count as cut once it has been silent for 10 s.
    const deadline = Date.now() + 60_000;
    // The hook sets this variable from another task, hence the polling. The deadline bounds both
    // this loop and the later wait for the job.
    while (stopped === undefined && Date.now() < deadline) await sleep(20);
    assert.ok(stopped, 'the second batch was sent');
    await stopped;
    const states = async () =>
      Object.fromEntries(
        (
          await db.all<{ key: string; n: number }>(
            "SELECT transport || ':' || state AS key, COUNT(*) AS n FROM push_deliveries GROUP BY 1",
          )
        ).map(({ key, n }) => [key, n]),
      );
    assert.equal((await states())['expo:inflight'], 600, 'six requests of 100 were cut');

    expo.onSend = null;
    server = await start();
    const jobState = () => db.value('SELECT state FROM push_jobs');
    // This wait includes the 10 s of silence, so it cannot end at once after the restart.
    while ((await jobState()) !== 'done' && Date.now() < deadline) await sleep(50);
    assert.equal(await jobState(), 'done');

    const final = await states();
    assert.equal(final['expo:unknown'], 600, 'the cut ones are not sent again');
    // 700 phones: the 600 answered before the kill and the last 100, sent by the second process.
    assert.equal(final['expo:sent'], PHONES - 600);
    // How many browsers were cut depends on timing, so only the sum is fixed. A state without rows
    // has no key in the result, hence the zeros.
    assert.equal(final['webpush:sent'] ?? 0, BROWSERS - (final['webpush:unknown'] ?? 0));
    assert.equal(new Set(expo.requested).size, expo.requested.length, 'no phone asked twice');
    assert.equal(new Set(web.requested).size, web.requested.length, 'no browser asked twice');
    // Every device was asked once, except some of those cut in flight: the stop may have come
    // before their request left.
    const outcomes = await db.all<{ address: string; state: string }>(
      `SELECT v.address, d.state FROM push_deliveries d JOIN push_devices v ON v.id = d.device_id`,
    );
    const asked = new Set([...expo.requested, ...web.requested]);
    assert.equal(outcomes.length, PHONES + BROWSERS);
    for (const { address, state } of outcomes) {
      if (state === 'sent') assert.ok(asked.has(address), `${address} sent, so asked`);
      else assert.equal(state, 'unknown', address);
      if (!asked.has(address)) assert.equal(state, 'unknown', `${address} never asked`);
    }
    const journal = (
      await db.all<{ n: number }>(
        "SELECT devices_reached AS n FROM staff_audit WHERE action = 'notify'",
      )
    ).map((row) => row.n);
    // Only sent deliveries count as reached, and the one-element array also proves that the
    // restart added no second journal line.
    assert.deepEqual(journal, [(final['expo:sent'] ?? 0) + (final['webpush:sent'] ?? 0)]);
  });
});
