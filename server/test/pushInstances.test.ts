/*
 * Runs two server processes over one shared database and checks that together they deliver each
 * notification once per device. Devices are written straight into the database, a sermon is
 * published through each server at the same moment, and the test polls until no job is left
 * unfinished. It then compares what the push services received with the deliveries and the journal
 * in the database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { publishNotifiedSermon } from './consoleOverHttp.ts';
import { pushServers, registerSermonDevices } from './pushServers.ts';
import { sharedDatabase } from './serverDatabase.ts';
import type { ServerProcess } from './serverProcess.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-push-instances-'));
const database = await sharedDatabase(dir);
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const EMAIL = 'secretariat@ora-intle.org';
const PASSWORD = 'Psaume-23-le-berger';
const PHONES = 1000;
const BROWSERS = 60;
const TITLES = ['Le bon grain', 'La brebis retrouvée'];

describe('two instances sending over one database', () => {
  it('share the work and tell each device of each sermon exactly once', async (t) => {
    const { expo, web, start } = await pushServers(t, database, dir, {
      email: EMAIL,
      password: PASSWORD,
    });
    // One after the other: the first makes the schema, the demo content and the account.
    const servers: ServerProcess[] = [];
    // Registered before the first start and reading the list only at the end, so a server already
    // running is stopped even if the second fails to start.
    t.after(() => Promise.all(servers.map((server) => server.stop())));
    servers.push(await start());
    servers.push(await start());

    const db = await database.open();
    t.after(() => db.close());
    const tokens = Array.from({ length: PHONES }, (_, i) => `ExponentPushToken[deuxinstances${i}]`);
    // Goes straight to the database in one transaction, which spares a thousand requests to the
    // registration route.
    await db.transaction((tx) => registerSermonDevices(tx, web, tokens, BROWSERS));
    // Slow answers keep both senders busy at once.
    expo.onSend = () => sleep(100);

    // One sermon through each instance's console, at the same time: each wakes its own sender.
    await Promise.all(
      servers.map((server, index) =>
        publishNotifiedSermon(
          server,
          { email: EMAIL, password: PASSWORD },
          { title: TITLES[index]!, texts: 'Luc 15:4' },
        ),
      ),
    );

    const deadline = Date.now() + 60_000;
    const unfinished = () =>
      db.value<number>("SELECT COUNT(*) FROM push_jobs WHERE state <> 'done'");
    // Polls for at most a minute. If a job is stuck, the loop ends and the assertion below reports
    // how many remain.
    while ((await unfinished()) !== 0 && Date.now() < deadline) await sleep(50);
    assert.equal(await unfinished(), 0, 'both notifications are done');

    // One line per message received, made of the device and the sermon's text, so a duplicate is
    // the same device told of the same sermon.
    const told = [
      ...expo.messages.map((message) => `${message.to} ${message.body}`),
      ...web.messages.map(
        (message) => `${message.endpoint} ${(message.payload as { body: string }).body}`,
      ),
    ];
    // 2 × (1000 + 60) = 2120 messages. The total alone could hide one device missed and another
    // told twice, hence the check for distinct lines.
    assert.equal(told.length, 2 * (PHONES + BROWSERS), 'every device told of both');
    assert.equal(new Set(told).size, told.length, 'no device told of one sermon twice');
    // Each device asked once per sermon: twice in all.
    assert.equal(new Set(expo.requested).size * 2, expo.requested.length);
    assert.equal(new Set(web.requested).size * 2, web.requested.length);

    const states = await db.all<{ state: string; n: number }>(
      'SELECT state, COUNT(*) AS n FROM push_deliveries GROUP BY state',
    );
    // A single group means that no delivery stayed in another state.
    assert.deepEqual(states, [{ state: 'sent', n: 2 * (PHONES + BROWSERS) }]);
    const senders = await db.value<number>('SELECT COUNT(DISTINCT sender) FROM push_deliveries');
    // Without this, the test would also pass if one instance had done all the work.
    assert.equal(senders, 2, 'both instances sent some');
    const journal = await db.all<{ title: string; devices_reached: number }>(
      "SELECT title, devices_reached FROM staff_audit WHERE action = 'notify' ORDER BY title",
    );
    // Sorted to match the query's order, with "La brebis" before "Le bon". Each line must count
    // all 1060 devices, although two instances shared the sending.
    assert.deepEqual(
      journal,
      [...TITLES].sort().map((title) => ({ title, devices_reached: PHONES + BROWSERS })),
      'one journal line per sermon',
    );
  });
});
