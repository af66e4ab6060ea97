import { randomUUID } from 'node:crypto';
import { formatUtc, parseUtc } from '../dates.ts';
import type { Database, Queries } from '../database/database.ts';
import type { Actor } from '../console/audit.ts';
import { type DeviceRow, PUSH_KINDS, type PushKind } from './devices.ts';
import { EXPO_BATCH, EXPO_RECEIPT_BATCH, type ExpoTransport } from './expoTransport.ts';
import { findNoticeItem, NOTICE_TITLES, type Notice, noticeFor } from './messages.ts';
import type { DeliveryOutcome, Transport } from './transport.ts';

/**
 * The sending queue, kept in the database. A publication with "Prévenir les auditeurs" ticked
 * adds a job in the same transaction as the item. Once the item is visible (a scheduled one at
 * its publication time) the job is spread into one delivery per registered device. Deliveries
 * are marked "inflight" and committed before their request goes out, and marked with the
 * outcome after; a stop in between leaves them "inflight", and once their sender is known to be
 * gone they turn "unknown" without being sent again. So each device is told at most once: a
 * restart loses no pending delivery and repeats none, and the only ones that may be missed are
 * the few whose request was on the wire at the moment of the stop (at most one batch per
 * transport).
 *
 * Several instances may run a sender over one database. Each claims its deliveries with row
 * locks that the others skip (SQLite's writers simply take turns), writes its id on them, and
 * every later change of a delivery or a job says which state it expects: a row only ever has
 * one owner, and a job only one journal line. A sender says it is alive every few seconds;
 * deliveries left in flight by one that stopped saying so are the ones that turn "unknown".
 */

export interface NotifyRequest {
  kind: PushKind;
  church: string;
  itemId: number;
  actor: Actor;
  at: Date;
}

/** Adds the job; pass the transaction that publishes the item. */
export async function enqueueNotification(db: Queries, request: NotifyRequest): Promise<number> {
  const id = await db.value<number>(
    `INSERT INTO push_jobs (kind, church, item_id, account_id, account_email, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      request.kind,
      request.church,
      request.itemId,
      request.actor.accountId,
      request.actor.email,
      formatUtc(request.at),
    ],
  );
  return Number(id);
}

export interface PushQueueDeps {
  db: Database;
  clock: () => Date;
  timeZone: string;
  expo: ExpoTransport;
  webPush: Transport;
  receiptDelayMs: number;
  /** First wait before a delivery refused for now (429, 5xx) is tried again; it doubles. */
  retryBaseMs?: number;
  /** Tries of one delivery before it counts as failed. */
  maxAttempts?: number;
  /** Web Push deliveries taken at once; they are sent and marked in pieces of 50. */
  webBatch?: number;
  /**
   * How long a sender that stopped saying it is alive keeps its deliveries in flight before they
   * count as cut (real time, whatever `clock` says).
   */
  senderTimeoutMs?: number;
}

export interface PushSender {
  /** This sender's id, written on the deliveries it holds. */
  readonly id: string;
  /** Says it is alive, then sends whenever there is work, its own or another instance's. */
  start(): void;
  /** Looks at the queue now (after a publication). */
  wake(): void;
  /** Everything due now, until nothing more is; for tests and the bench. */
  runDue(): Promise<void>;
  /** Takes no more work, waits for the requests in flight and closes the connections. */
  stop(): Promise<void>;
}

type DeliveryState = 'pending' | 'inflight' | 'sent' | 'failed' | 'unknown' | 'gone';

interface ClaimedDelivery extends DeviceRow {
  job_id: number;
  device_id: number;
  attempts: number;
  notice_body: string;
  kind: PushKind;
  item_id: number;
  job_church: string;
}

interface JobRow {
  id: number;
  kind: PushKind;
  church: string;
  item_id: number;
  account_id: number | null;
  account_email: string;
  title: string | null;
}

const MAX_WAIT_MS = 60_000;
const WEB_PIECE = 50;
const MAX_BACKOFF_MS = 10 * 60_000;
/** Delivery rows of finished jobs are kept this long, then dropped. */
const KEEP_DELIVERIES_MS = 2 * 24 * 3600_000;
/** A sender says it is alive this often; a queue with nothing due is looked at as often. */
const HEARTBEAT_MS = 2000;
const SENDER_TIMEOUT_MS = 10_000;
/** The longest a started sender sleeps before looking at the queue again. */
const LOOK_AGAIN_MS = 5000;

const SQL = {
  waiting: "SELECT * FROM push_jobs WHERE state = 'waiting' ORDER BY id",
  spread: Object.fromEntries(
    PUSH_KINDS.map((kind) => [
      kind,
      `INSERT INTO push_deliveries (job_id, device_id, transport)
       SELECT ?, id, transport FROM push_devices WHERE church = ? AND ${kind} = 1
       ON CONFLICT (job_id, device_id) DO NOTHING`,
    ]),
  ) as Record<PushKind, string>,
  startJob:
    "UPDATE push_jobs SET state = 'sending', title = ?, body = ? WHERE id = ? AND state = 'waiting'",
  dropJob:
    "UPDATE push_jobs SET state = 'done', finished_at = ? WHERE id = ? AND state = 'waiting'",
  /** Other senders skip the rows locked here until the claim commits them in flight. */
  due: `SELECT job_id, device_id FROM push_deliveries
         WHERE state = 'pending' AND transport = ? AND next_at <= ?
           AND job_id IN (SELECT id FROM push_jobs WHERE state = 'sending')
         ORDER BY job_id, device_id
         LIMIT ?
         FOR UPDATE SKIP LOCKED`,
  take: `UPDATE push_deliveries SET state = 'inflight', sender = ?
          WHERE job_id = ? AND device_id = ? AND state = 'pending'`,
  taken: `SELECT d.job_id, d.device_id, d.attempts, v.id, v.transport, v.address, v.p256dh,
                 v.auth, v.church, j.body AS notice_body, j.kind, j.item_id,
                 j.church AS job_church
            FROM push_deliveries d
            JOIN push_jobs j ON j.id = d.job_id
            LEFT JOIN push_devices v ON v.id = d.device_id
           WHERE d.state = 'inflight' AND d.sender = ? AND d.transport = ?
           ORDER BY d.job_id, d.device_id`,
  mark: `UPDATE push_deliveries SET state = @state, attempts = @attempts, next_at = @nextAt,
                ticket = @ticket, receipt_at = @receiptAt
          WHERE job_id = @jobId AND device_id = @deviceId AND state = 'inflight'
            AND sender = @sender`,
  setGone: `UPDATE push_deliveries SET state = 'gone'
             WHERE job_id = ? AND device_id = ? AND state = 'inflight' AND sender = ?`,
  removeDevice: 'DELETE FROM push_devices WHERE id = ?',
  finishable: `SELECT j.* FROM push_jobs j
                WHERE j.state = 'sending' AND NOT EXISTS (
                  SELECT 1 FROM push_deliveries d
                   WHERE d.job_id = j.id AND d.state IN ('pending', 'inflight'))`,
  finishJob:
    "UPDATE push_jobs SET state = 'done', finished_at = ? WHERE id = ? AND state = 'sending'",
  reached: "SELECT COUNT(*) FROM push_deliveries WHERE job_id = ? AND state = 'sent'",
  accountExists: 'SELECT 1 FROM staff_accounts WHERE id = ?',
  journal: `INSERT INTO staff_audit
              (at, account_id, account_email, action, kind, church, item_id, title, devices_reached)
            VALUES (?, ?, ?, 'notify', ?, ?, ?, ?, ?)`,
  receiptsDue: `SELECT job_id, device_id, ticket FROM push_deliveries
                 WHERE receipt_at IS NOT NULL AND receipt_at <= ?
                 ORDER BY receipt_at
                 LIMIT ?
                 FOR UPDATE SKIP LOCKED`,
  receiptAt: 'UPDATE push_deliveries SET receipt_at = ? WHERE job_id = ? AND device_id = ?',
  forget: `DELETE FROM push_deliveries WHERE receipt_at IS NULL AND job_id IN (
             SELECT id FROM push_jobs WHERE state = 'done' AND finished_at < ?)`,
  nextRetry: `SELECT MIN(d.next_at) FROM push_deliveries d JOIN push_jobs j ON j.id = d.job_id
               WHERE d.state = 'pending' AND j.state = 'sending'`,
  nextReceipt: 'SELECT MIN(receipt_at) FROM push_deliveries WHERE receipt_at IS NOT NULL',
  alive: `INSERT INTO push_senders (id, seen_at) VALUES (?, ?)
          ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at`,
  /** Deliveries whose sender is gone (or older than the senders' list) were cut in flight. */
  cut: `UPDATE push_deliveries SET state = 'unknown'
         WHERE state = 'inflight' AND (sender IS NULL OR sender NOT IN (
           SELECT id FROM push_senders WHERE seen_at >= ?))`,
  stale: `SELECT COUNT(*) FROM push_deliveries
           WHERE state = 'inflight' AND (sender IS NULL OR sender NOT IN (
             SELECT id FROM push_senders WHERE seen_at >= ?))`,
  forgetSenders: 'DELETE FROM push_senders WHERE seen_at < ?',
  ownCut: "UPDATE push_deliveries SET state = 'unknown' WHERE state = 'inflight' AND sender = ?",
  leave: 'DELETE FROM push_senders WHERE id = ?',
};

/**
 * Turns into "unknown" what senders that stopped saying they are alive left in flight: those
 * are never sent again. Returns how many.
 */
export async function recoverInterrupted(
  db: Queries,
  nowMs = Date.now(),
  timeoutMs = SENDER_TIMEOUT_MS,
): Promise<number> {
  const { changes } = await db.run(SQL.cut, [nowMs - timeoutMs]);
  await db.run(SQL.forgetSenders, [nowMs - timeoutMs]);
  return changes;
}

export function createPushSender(deps: PushQueueDeps): PushSender {
  const { db, clock, timeZone, expo, webPush, receiptDelayMs } = deps;
  const retryBaseMs = deps.retryBaseMs ?? 5000;
  const maxAttempts = deps.maxAttempts ?? 8;
  const webBatch = deps.webBatch ?? 200;
  const senderTimeoutMs = deps.senderTimeoutMs ?? SENDER_TIMEOUT_MS;
  const id = randomUUID();
  const nowMs = () => clock().getTime();
  let stopped = false;

  const sayAlive = (on: Queries = db) => on.run(SQL.alive, [id, Date.now()]);

  /** Jobs whose item is now visible are spread over the devices registered at that moment. */
  async function startVisibleJobs(): Promise<void> {
    const now = formatUtc(clock());
    for (const job of await db.all<JobRow>(SQL.waiting)) {
      const item = await findNoticeItem(db, job.kind, job.church, job.item_id);
      if (!item) {
        await db.run(SQL.dropJob, [now, job.id]);
        continue;
      }
      if (!(item.published_at < now)) continue; // scheduled: told when the sync shows it
      const notice = noticeFor(job.kind, job.church, job.item_id, item, timeZone);
      await db.transaction(async (tx) => {
        // The item's title for the journal, the text every device gets; one sender spreads it.
        const started = await tx.run(SQL.startJob, [item.title, notice.body, job.id]);
        if (started.changes === 1) await tx.run(SQL.spread[job.kind], [job.id, job.church]);
      });
    }
  }

  /** Takes due deliveries and marks them in flight as this sender's, in one committed transaction. */
  function claim(transport: 'expo' | 'webpush', limit: number): Promise<ClaimedDelivery[]> {
    return db.transaction(async (tx) => {
      await sayAlive(tx);
      const due = await tx.all<{ job_id: number; device_id: number }>(SQL.due, [
        transport,
        nowMs(),
        limit,
      ]);
      const taken = new Set<string>();
      for (const row of due) {
        const { changes } = await tx.run(SQL.take, [id, row.job_id, row.device_id]);
        if (changes === 1) taken.add(`${row.job_id}:${row.device_id}`);
      }
      if (taken.size === 0) return [];
      const rows = await tx.all<ClaimedDelivery & { id: number | null }>(SQL.taken, [
        id,
        transport,
      ]);
      const live: ClaimedDelivery[] = [];
      for (const row of rows) {
        // Only what this claim took: a row of ours that an error left in flight stays there.
        if (!taken.has(`${row.job_id}:${row.device_id}`)) continue;
        // Unregistered since the job was spread: nothing to send.
        if (row.id === null) await tx.run(SQL.setGone, [row.job_id, row.device_id, id]);
        else live.push(row);
      }
      return live;
    });
  }

  const backoffMs = (attempts: number, afterMs: number | undefined): number => {
    const doubled = Math.min(MAX_BACKOFF_MS, retryBaseMs * 2 ** (attempts - 1));
    const jittered = doubled * (0.8 + Math.random() * 0.4);
    return Math.max(jittered, Math.min(afterMs ?? 0, 3600_000));
  };

  function record(
    deliveries: readonly ClaimedDelivery[],
    outcomes: readonly DeliveryOutcome[],
  ): Promise<void> {
    const now = nowMs();
    return db.transaction(async (tx) => {
      for (const [index, delivery] of deliveries.entries()) {
        const outcome = outcomes[index] ?? { state: 'unknown', reason: 'sans réponse' };
        const attempts = delivery.attempts + 1;
        let state: DeliveryState = outcome.state === 'retry' ? 'pending' : outcome.state;
        let nextAt = 0;
        if (outcome.state === 'retry') {
          state = attempts >= maxAttempts ? 'failed' : 'pending';
          nextAt = Math.ceil(now + backoffMs(attempts, outcome.afterMs)); // whole ms: a BIGINT on PostgreSQL
        }
        if (outcome.state === 'gone') await tx.run(SQL.removeDevice, [delivery.device_id]);
        const ticket = outcome.state === 'sent' ? (outcome.ticket ?? null) : null;
        await tx.run(SQL.mark, {
          state,
          attempts,
          nextAt,
          ticket,
          receiptAt: ticket === null ? null : now + receiptDelayMs,
          jobId: delivery.job_id,
          deviceId: delivery.device_id,
          sender: id,
        });
      }
    });
  }

  const noticeOf = (delivery: ClaimedDelivery): Notice => ({
    title: NOTICE_TITLES[delivery.kind],
    body: delivery.notice_body,
    data: { kind: delivery.kind, id: String(delivery.item_id), church: delivery.job_church },
  });

  /** Splits claimed deliveries by job (one notice each) and into pieces of `size`. */
  function* pieces(rows: readonly ClaimedDelivery[], size: number): Generator<ClaimedDelivery[]> {
    let piece: ClaimedDelivery[] = [];
    for (const row of rows) {
      if (piece.length === size || (piece.length > 0 && piece[0]!.job_id !== row.job_id)) {
        yield piece;
        piece = [];
      }
      piece.push(row);
    }
    if (piece.length > 0) yield piece;
  }

  /** While requests are out, the other senders hear every few seconds that this one is alive. */
  let inFlight = 0;
  let heartbeat: NodeJS.Timeout | null = null;
  function holding(change: 1 | -1): void {
    inFlight += change;
    if (inFlight > 0 && !heartbeat) {
      heartbeat = setInterval(() => {
        sayAlive().catch(() => undefined);
      }, HEARTBEAT_MS);
      heartbeat.unref();
    } else if (inFlight === 0 && heartbeat) {
      clearInterval(heartbeat);
      heartbeat = null;
    }
  }

  async function drain(transportName: 'expo' | 'webpush'): Promise<void> {
    const transport = transportName === 'expo' ? expo : webPush;
    // Expo: six requests of 100 at once, as its library sends them. Web Push: one request per
    // device, marked by pieces of 50; a stop leaves at most one batch of 200 unknown.
    const size = transportName === 'expo' ? EXPO_BATCH : WEB_PIECE;
    const take = transportName === 'expo' ? EXPO_BATCH * 6 : webBatch;
    // A stop lets the batch in flight finish and takes no other.
    while (!stopped) {
      const claimed = await claim(transportName, take);
      if (claimed.length === 0) return;
      holding(1);
      try {
        await Promise.all(
          [...pieces(claimed, size)].map(async (piece) => {
            let outcomes: DeliveryOutcome[];
            try {
              outcomes = await transport.send(noticeOf(piece[0]!), piece);
            } catch (error) {
              const reason = error instanceof Error ? error.message : String(error);
              outcomes = piece.map(() => ({ state: 'unknown', reason }));
            }
            await record(piece, outcomes);
          }),
        );
      } finally {
        holding(-1);
      }
    }
  }

  /** Removes the phones Apple or Google told Expo are gone. */
  async function checkReceipts(): Promise<void> {
    while (!stopped) {
      // Taken for a while: the other senders do not ask the same tickets meanwhile.
      const due = await db.transaction(async (tx) => {
        const rows = await tx.all<{ job_id: number; device_id: number; ticket: string }>(
          SQL.receiptsDue,
          [nowMs(), EXPO_RECEIPT_BATCH],
        );
        const later = nowMs() + MAX_WAIT_MS;
        for (const row of rows) await tx.run(SQL.receiptAt, [later, row.job_id, row.device_id]);
        return rows;
      });
      if (due.length === 0) return;
      let outcomes: Map<string, string>;
      try {
        outcomes = await expo.receipts(due.map((row) => row.ticket));
      } catch {
        return; // asked again once the minute they were taken for has passed
      }
      await db.transaction(async (tx) => {
        for (const row of due) {
          if (outcomes.get(row.ticket) === 'gone') await tx.run(SQL.removeDevice, [row.device_id]);
          // A receipt Expo does not have (yet, or any more) is not asked again.
          await tx.run(SQL.receiptAt, [null, row.job_id, row.device_id]);
        }
      });
    }
  }

  /** A job with nothing left to send writes its "Journal" line with the devices reached. */
  async function finishJobs(): Promise<void> {
    const now = clock();
    for (const job of await db.all<JobRow>(SQL.finishable)) {
      await db.transaction(async (tx) => {
        // The sender that marks it done writes the line; another one finds it done already.
        const finished = await tx.run(SQL.finishJob, [formatUtc(now), job.id]);
        if (finished.changes !== 1) return;
        const reached = (await tx.value<number>(SQL.reached, [job.id])) ?? 0;
        const accountId =
          job.account_id !== null &&
          (await tx.value(SQL.accountExists, [job.account_id])) !== undefined
            ? job.account_id
            : null;
        await tx.run(SQL.journal, [
          formatUtc(now),
          accountId,
          job.account_email,
          job.kind,
          job.church,
          job.item_id,
          job.title ?? '',
          reached,
        ]);
      });
    }
    await db.run(SQL.forget, [formatUtc(new Date(now.getTime() - KEEP_DELIVERIES_MS))]);
  }

  /** How long until something is due; null when the queue holds nothing for now. */
  async function nextDueInMs(): Promise<number | null> {
    const now = nowMs();
    const waits: number[] = [];
    for (const job of await db.all<JobRow>(SQL.waiting)) {
      const item = await findNoticeItem(db, job.kind, job.church, job.item_id);
      const at = item ? parseUtc(item.published_at) : null;
      // Visible from the second after its publication time.
      waits.push(at ? at.getTime() + 1000 - now : 0);
    }
    for (const at of [await db.value(SQL.nextRetry), await db.value(SQL.nextReceipt)]) {
      if (typeof at === 'number') waits.push(at - now);
    }
    if ((await db.all(SQL.finishable)).length > 0) waits.push(0);
    if (((await db.value<number>(SQL.stale, [Date.now() - senderTimeoutMs])) ?? 0) > 0) {
      waits.push(0);
    }
    return waits.length === 0 ? null : Math.max(0, Math.min(MAX_WAIT_MS, ...waits));
  }

  async function pass(): Promise<void> {
    await recoverInterrupted(db, Date.now(), senderTimeoutMs);
    await startVisibleJobs();
    await Promise.all([drain('expo'), drain('webpush')]);
    await checkReceipts();
    await finishJobs();
  }

  let started = false;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | null = null;

  /**
   * Sleeps until the next thing due, looking again every few seconds at the latest: another
   * instance may have queued work, or stopped with deliveries in flight.
   */
  const schedule = async () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (stopped || !started) return;
    let wait: number | null = HEARTBEAT_MS;
    try {
      wait = await nextDueInMs();
    } catch (error) {
      console.error('Notifications :', error instanceof Error ? error.message : error);
    }
    if (stopped || running) return;
    if (wait === 0) return wake();
    timer = setTimeout(() => void schedule(), Math.min(wait ?? LOOK_AGAIN_MS, LOOK_AGAIN_MS));
    timer.unref();
  };

  function wake(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    if (timer) clearTimeout(timer);
    timer = null;
    running = (async () => {
      do {
        again = false;
        try {
          await pass();
        } catch (error) {
          console.error('Notifications :', error instanceof Error ? error.message : error);
        }
      } while (again && !stopped);
    })().finally(() => {
      running = null;
      void schedule();
    });
  }

  return {
    id,
    start() {
      if (started) return;
      started = true;
      wake();
    },
    wake() {
      if (started) wake();
    },
    async runDue() {
      if (running) await running;
      await pass();
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (running) await running;
      await Promise.all([expo.close(), webPush.close()]);
      // Every outcome is home: nothing of ours is left in flight, and others need not wait for us.
      await db.run(SQL.ownCut, [id]).catch(() => undefined);
      await db.run(SQL.leave, [id]).catch(() => undefined);
    },
  };
}
