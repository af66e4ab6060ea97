// Two push senders in one process over one PostgreSQL database, each with its own connections,
// as two instances would be: their claims skip the rows the other holds. On SQLite two
// connections in one process would only wait on each other's file lock; pushInstances.test.ts
// runs two server processes there.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import type { Database } from '../src/database/database.ts';
import { MIGRATIONS } from '../src/database/migrations.ts';
import { openPostgres } from '../src/database/postgres.ts';
import { saveRegistration } from '../src/push/devices.ts';
import type { ExpoTransport } from '../src/push/expoTransport.ts';
import { createPushSender, enqueueNotification, type PushSender } from '../src/push/queue.ts';
import type { Transport } from '../src/push/transport.ts';
import { freshPostgresUrl } from './database.ts';

const serverUrl = process.env.TEST_DATABASE_URL;
/**
 * A string here makes node:test skip the suite and show it as the reason; false lets it run. The
 * suite body can therefore rely on the URL being set.
 */
const skip = serverUrl
  ? false
  : 'needs PostgreSQL (TEST_DATABASE_URL); pushInstances.test.ts covers SQLite';

/**
 * 1500 phones and 300 browsers for each of 3 jobs make 5400 deliveries to share out.
 */
const PHONES = 1500;
const BROWSERS = 300;
const JOBS = 3;

/** Every request a sender made, as "<address> <item>", and which sender made it. */
interface Sent {
  address: string;
  body: string;
  sender: string;
}

/**
 * Both transports use one function that records each device and reports it as sent, so nothing
 * leaves the process. The receipts map is empty: no phone is ever reported dead afterwards.
 */
function transports(sent: Sent[], sender: () => string): { expo: ExpoTransport; web: Transport } {
  const send: Transport['send'] = async (notice, devices) => {
    await sleep(5); // the other sender claims meanwhile
    for (const device of devices) {
      sent.push({ address: device.address, body: notice.body, sender: sender() });
    }
    // One outcome for each device, in the order the devices were given.
    return devices.map(() => ({ state: 'sent' as const }));
  };
  return {
    expo: { send, receipts: async () => new Map(), close: async () => undefined },
    web: { send, close: async () => undefined },
  };
}

describe('two senders over one PostgreSQL database', { skip }, () => {
  it('share the deliveries and send each exactly once, with one journal line per job', async (t) => {
    const url = await freshPostgresUrl(serverUrl!);
    const databases: Database[] = [];
    // The array is read when the test ends, so a pool that did open is closed even if opening the
    // second one failed.
    t.after(() => Promise.all(databases.map((db) => db.close())));
    // Opened one after the other, so the second call with the same migrations begins only when the
    // first is done.
    for (let i = 0; i < 2; i++)
      databases.push(await openPostgres(url, MIGRATIONS, { poolSize: 3 }));
    const [first] = databases as [Database, Database];

    // A clock that stands still: the sermons' publication time lies a day before it, so the jobs
    // need no waiting, and the receipt delay never runs out during the test.
    const now = new Date('2024-03-06T10:00:00Z');
    const actor = { accountId: 1, email: 'secretariat@ora-intle.org' };
    await first.transaction(async (tx) => {
      await tx.run("INSERT INTO churches (id, created_at) VALUES ('3', '2024-01-01 00:00:00')");
      for (let i = 0; i < PHONES; i++) {
        const device = { transport: 'expo' as const, token: `ExponentPushToken[deux${i}]` };
        await saveRegistration(tx, { church: '3', kinds: ['sermon'], device });
      }
      for (let i = 0; i < BROWSERS; i++) {
        const endpoint = `https://fcm.googleapis.com/fcm/send/deux${i}`;
        // The keys are mere placeholders, which is enough because the fake transport encrypts
        // nothing.
        const device = { transport: 'webpush' as const, endpoint, p256dh: 'k', auth: 'a' };
        await saveRegistration(tx, { church: '3', kinds: ['sermon'], device });
      }
      for (let j = 0; j < JOBS; j++) {
        const itemId = await tx.value<number>(
          `INSERT INTO sermons (church, title, datetime, published_at)
           VALUES ('3', ?, '2024-03-03 09:30:00', '2024-03-05 10:00:00') RETURNING id`,
          [`Sermon ${j}`],
        );
        await enqueueNotification(tx, {
          kind: 'sermon',
          church: '3',
          itemId: itemId!,
          actor,
          at: now,
        });
      }
    });

    // Both senders write to this one list, so a device served by each of them would show up as a
    // repeated entry.
    const sent: Sent[] = [];
    const senders: PushSender[] = databases.map((db, index) => {
      const { expo, web } = transports(sent, () => `sender ${index}`);
      return createPushSender({
        db,
        clock: () => now,
        timeZone: 'Europe/Paris',
        expo,
        webPush: web,
        receiptDelayMs: 60_000,
        webBatch: 100,
      });
    });
    const unfinished = () =>
      first.value<number>("SELECT COUNT(*) FROM push_jobs WHERE state <> 'done'");
    // Both senders run at the same time in each round, which is what makes their claims compete.
    // The limit of 20 turns a job that never finishes into a failed assertion instead of an
    // endless loop.
    for (let round = 0; round < 20 && (await unfinished()) !== 0; round++) {
      await Promise.all(senders.map((sender) => sender.runDue()));
    }
    assert.equal(await unfinished(), 0);

    // Address and sermon title together identify a delivery: the same phone may appear three
    // times, but with three different titles.
    const told = sent.map((one) => `${one.address} ${one.body}`);
    assert.equal(told.length, JOBS * (PHONES + BROWSERS), 'every device told of every sermon');
    assert.equal(new Set(told).size, told.length, 'no device told of one sermon twice');
    // Without this check the test would also pass if one sender did all the work and the claims
    // never met.
    assert.deepEqual(new Set(sent.map((one) => one.sender)), new Set(['sender 0', 'sender 1']));
    // A single group in the result means no delivery was left pending, in flight, failed or
    // unknown.
    assert.deepEqual(
      await first.all('SELECT state, COUNT(*) AS n FROM push_deliveries GROUP BY state'),
      [{ state: 'sent', n: JOBS * (PHONES + BROWSERS) }],
    );
    // Each job must count all 1800 devices, although two senders each handled a part of them; a
    // second line for a job would break the equality.
    assert.deepEqual(
      await first.all(
        "SELECT title, devices_reached FROM staff_audit WHERE action = 'notify' ORDER BY title",
      ),
      Array.from({ length: JOBS }, (_, j) => ({
        title: `Sermon ${j}`,
        devices_reached: PHONES + BROWSERS,
      })),
    );
    // Stopping a sender takes its row out of push_senders, so the table must be empty once both
    // have stopped.
    await Promise.all(senders.map((sender) => sender.stop()));
    assert.equal(await first.value('SELECT COUNT(*) FROM push_senders'), 0, 'both left');
  });
});
