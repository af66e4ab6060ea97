import type Database from 'better-sqlite3';
import { formatUtc, parseUtc } from '../dates.ts';
import type { ContentDb } from '../db.ts';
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
 * outcome after; a stop in between leaves them "inflight", and the next start turns those into
 * "unknown" without sending them again. So each device is told at most once: a restart loses no
 * pending delivery and repeats none, and the only ones that may be missed are the few whose
 * request was on the wire at the moment of the stop (at most one batch per transport).
 */

export interface NotifyRequest {
  kind: PushKind;
  church: string;
  itemId: number;
  actor: Actor;
  at: Date;
}

/** Adds the job; call it in the transaction that publishes the item. */
export function enqueueNotification(db: ContentDb, request: NotifyRequest): number {
  const result = db
    .prepare(
      `INSERT INTO push_jobs (kind, church, item_id, account_id, account_email, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      request.kind,
      request.church,
      request.itemId,
      request.actor.accountId,
      request.actor.email,
      formatUtc(request.at),
    );
  return Number(result.lastInsertRowid);
}

export interface PushQueueDeps {
  db: ContentDb;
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
}

export interface PushSender {
  /** Recovers what a stop cut, then sends whenever there is work. */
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

/** Turns what a stop left in flight into "unknown": those are never sent again. */
export function recoverInterrupted(db: ContentDb): number {
  return db.prepare("UPDATE push_deliveries SET state = 'unknown' WHERE state = 'inflight'").run()
    .changes;
}

export function createPushSender(deps: PushQueueDeps): PushSender {
  const { db, clock, timeZone, expo, webPush, receiptDelayMs } = deps;
  const retryBaseMs = deps.retryBaseMs ?? 5000;
  const maxAttempts = deps.maxAttempts ?? 8;
  const webBatch = deps.webBatch ?? 200;
  const nowMs = () => clock().getTime();
  let stopped = false;

  const statements = {
    waiting: db.prepare("SELECT * FROM push_jobs WHERE state = 'waiting' ORDER BY id"),
    spread: Object.fromEntries(
      PUSH_KINDS.map((kind) => [
        kind,
        db.prepare(
          `INSERT OR IGNORE INTO push_deliveries (job_id, device_id, transport)
           SELECT ?, id, transport FROM push_devices WHERE church = ? AND ${kind} = 1`,
        ),
      ]),
    ) as Record<PushKind, Database.Statement>,
    startJob: db.prepare(
      "UPDATE push_jobs SET state = 'sending', title = ?, body = ? WHERE id = ? AND state = 'waiting'",
    ),
    dropJob: db.prepare("UPDATE push_jobs SET state = 'done', finished_at = ? WHERE id = ?"),
    due: db.prepare(
      `SELECT d.job_id, d.device_id, d.attempts, v.id, v.transport, v.address, v.p256dh, v.auth,
              v.church, j.body AS notice_body, j.kind, j.item_id,
              j.church AS job_church
         FROM push_deliveries d
         JOIN push_jobs j ON j.id = d.job_id AND j.state = 'sending'
         LEFT JOIN push_devices v ON v.id = d.device_id
        WHERE d.state = 'pending' AND d.transport = ? AND d.next_at <= ?
        ORDER BY d.job_id, d.device_id
        LIMIT ?`,
    ),
    mark: db.prepare(
      `UPDATE push_deliveries SET state = @state, attempts = @attempts, next_at = @nextAt,
              ticket = @ticket, receipt_at = @receiptAt
        WHERE job_id = @jobId AND device_id = @deviceId`,
    ),
    setState: db.prepare('UPDATE push_deliveries SET state = ? WHERE job_id = ? AND device_id = ?'),
    removeDevice: db.prepare('DELETE FROM push_devices WHERE id = ?'),
    finishable: db.prepare(
      `SELECT j.* FROM push_jobs j
        WHERE j.state = 'sending' AND NOT EXISTS (
          SELECT 1 FROM push_deliveries d
           WHERE d.job_id = j.id AND d.state IN ('pending', 'inflight'))`,
    ),
    reached: db
      .prepare("SELECT COUNT(*) FROM push_deliveries WHERE job_id = ? AND state = 'sent'")
      .pluck(),
    finishJob: db.prepare("UPDATE push_jobs SET state = 'done', finished_at = ? WHERE id = ?"),
    accountExists: db.prepare('SELECT 1 FROM staff_accounts WHERE id = ?').pluck(),
    journal: db.prepare(
      `INSERT INTO staff_audit
         (at, account_id, account_email, action, kind, church, item_id, title, devices_reached)
       VALUES (?, ?, ?, 'notify', ?, ?, ?, ?, ?)`,
    ),
    receiptsDue: db.prepare(
      `SELECT job_id, device_id, ticket FROM push_deliveries
        WHERE receipt_at IS NOT NULL AND receipt_at <= ? LIMIT ?`,
    ),
    receiptDone: db.prepare(
      'UPDATE push_deliveries SET receipt_at = NULL WHERE job_id = ? AND device_id = ?',
    ),
    receiptLater: db.prepare(
      'UPDATE push_deliveries SET receipt_at = ? WHERE job_id = ? AND device_id = ?',
    ),
    forget: db.prepare(
      `DELETE FROM push_deliveries WHERE receipt_at IS NULL AND job_id IN (
         SELECT id FROM push_jobs WHERE state = 'done' AND finished_at < ?)`,
    ),
    nextRetry: db
      .prepare(
        `SELECT MIN(d.next_at) FROM push_deliveries d JOIN push_jobs j ON j.id = d.job_id
          WHERE d.state = 'pending' AND j.state = 'sending'`,
      )
      .pluck(),
    nextReceipt: db
      .prepare('SELECT MIN(receipt_at) FROM push_deliveries WHERE receipt_at IS NOT NULL')
      .pluck(),
  };

  /** Jobs whose item is now visible are spread over the devices registered at that moment. */
  function startVisibleJobs(): void {
    const now = formatUtc(clock());
    for (const job of statements.waiting.all() as JobRow[]) {
      const item = findNoticeItem(db, job.kind, job.church, job.item_id);
      if (!item) {
        statements.dropJob.run(now, job.id);
        continue;
      }
      if (!(item.published_at < now)) continue; // scheduled: told when the sync shows it
      const notice = noticeFor(job.kind, job.church, job.item_id, item, timeZone);
      db.transaction(() => {
        // The item's title for the journal, the text every device gets.
        if (statements.startJob.run(item.title, notice.body, job.id).changes === 1) {
          statements.spread[job.kind].run(job.id, job.church);
        }
      }).immediate();
    }
  }

  /** Takes due deliveries and marks them in flight, in one committed transaction. */
  function claim(transport: 'expo' | 'webpush', limit: number): ClaimedDelivery[] {
    return db
      .transaction(() => {
        const rows = statements.due.all(transport, nowMs(), limit) as (ClaimedDelivery & {
          id: number | null;
        })[];
        const live: ClaimedDelivery[] = [];
        for (const row of rows) {
          // Unregistered since the job was spread: nothing to send.
          statements.setState.run(row.id === null ? 'gone' : 'inflight', row.job_id, row.device_id);
          if (row.id !== null) live.push(row);
        }
        return live;
      })
      .immediate();
  }

  const backoffMs = (attempts: number, afterMs: number | undefined): number => {
    const doubled = Math.min(MAX_BACKOFF_MS, retryBaseMs * 2 ** (attempts - 1));
    const jittered = doubled * (0.8 + Math.random() * 0.4);
    return Math.max(jittered, Math.min(afterMs ?? 0, 3600_000));
  };

  function record(deliveries: readonly ClaimedDelivery[], outcomes: readonly DeliveryOutcome[]) {
    const now = nowMs();
    db.transaction(() => {
      deliveries.forEach((delivery, index) => {
        const outcome = outcomes[index] ?? { state: 'unknown', reason: 'sans réponse' };
        const attempts = delivery.attempts + 1;
        let state: DeliveryState = outcome.state === 'retry' ? 'pending' : outcome.state;
        let nextAt = 0;
        if (outcome.state === 'retry') {
          state = attempts >= maxAttempts ? 'failed' : 'pending';
          nextAt = now + backoffMs(attempts, outcome.afterMs);
        }
        if (outcome.state === 'gone') statements.removeDevice.run(delivery.device_id);
        const ticket = outcome.state === 'sent' ? (outcome.ticket ?? null) : null;
        statements.mark.run({
          state,
          attempts,
          nextAt,
          ticket,
          receiptAt: ticket === null ? null : now + receiptDelayMs,
          jobId: delivery.job_id,
          deviceId: delivery.device_id,
        });
      });
    })();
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

  async function drain(transportName: 'expo' | 'webpush'): Promise<void> {
    const transport = transportName === 'expo' ? expo : webPush;
    // Expo: six requests of 100 at once, as its library sends them. Web Push: one request per
    // device, marked by pieces of 50; a stop leaves at most one batch of 200 unknown.
    const size = transportName === 'expo' ? EXPO_BATCH : WEB_PIECE;
    const take = transportName === 'expo' ? EXPO_BATCH * 6 : webBatch;
    // A stop lets the batch in flight finish and takes no other.
    while (!stopped) {
      const claimed = claim(transportName, take);
      if (claimed.length === 0) return;
      await Promise.all(
        [...pieces(claimed, size)].map(async (piece) => {
          let outcomes: DeliveryOutcome[];
          try {
            outcomes = await transport.send(noticeOf(piece[0]!), piece);
          } catch (error) {
            const reason = error instanceof Error ? error.message : String(error);
            outcomes = piece.map(() => ({ state: 'unknown', reason }));
          }
          record(piece, outcomes);
        }),
      );
    }
  }

  /** Removes the phones Apple or Google told Expo are gone. */
  async function checkReceipts(): Promise<void> {
    while (!stopped) {
      const due = statements.receiptsDue.all(nowMs(), EXPO_RECEIPT_BATCH) as {
        job_id: number;
        device_id: number;
        ticket: string;
      }[];
      if (due.length === 0) return;
      let outcomes: Map<string, string>;
      try {
        outcomes = await expo.receipts(due.map((row) => row.ticket));
      } catch {
        const later = nowMs() + MAX_WAIT_MS;
        db.transaction(() => {
          for (const row of due) statements.receiptLater.run(later, row.job_id, row.device_id);
        })();
        return;
      }
      db.transaction(() => {
        for (const row of due) {
          if (outcomes.get(row.ticket) === 'gone') statements.removeDevice.run(row.device_id);
          // A receipt Expo does not have (yet, or any more) is not asked again.
          statements.receiptDone.run(row.job_id, row.device_id);
        }
      })();
    }
  }

  /** A job with nothing left to send writes its "Journal" line with the devices reached. */
  function finishJobs(): void {
    const now = clock();
    for (const job of statements.finishable.all() as JobRow[]) {
      db.transaction(() => {
        const reached = statements.reached.get(job.id) as number;
        const accountId =
          job.account_id !== null && statements.accountExists.get(job.account_id) !== undefined
            ? job.account_id
            : null;
        statements.journal.run(
          formatUtc(now),
          accountId,
          job.account_email,
          job.kind,
          job.church,
          job.item_id,
          job.title ?? '',
          reached,
        );
        statements.finishJob.run(formatUtc(now), job.id);
      })();
    }
    statements.forget.run(formatUtc(new Date(now.getTime() - KEEP_DELIVERIES_MS)));
  }

  /** How long until something is due, or null when the queue holds nothing. */
  function nextDueInMs(): number | null {
    const now = nowMs();
    const waits: number[] = [];
    for (const job of statements.waiting.all() as JobRow[]) {
      const item = findNoticeItem(db, job.kind, job.church, job.item_id);
      const at = item ? parseUtc(item.published_at) : null;
      // Visible from the second after its publication time.
      waits.push(at ? at.getTime() + 1000 - now : 0);
    }
    for (const at of [statements.nextRetry.get(), statements.nextReceipt.get()]) {
      if (typeof at === 'number') waits.push(at - now);
    }
    return waits.length === 0 ? null : Math.max(0, Math.min(MAX_WAIT_MS, ...waits));
  }

  async function pass(): Promise<void> {
    startVisibleJobs();
    await Promise.all([drain('expo'), drain('webpush')]);
    await checkReceipts();
    finishJobs();
  }

  let started = false;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | null = null;

  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (stopped || !started) return;
    const wait = nextDueInMs();
    if (wait === null) return;
    timer = setTimeout(() => wake(), Math.max(wait, 50));
    timer.unref();
  };

  function wake(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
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
      schedule();
    });
  }

  return {
    start() {
      if (started) return;
      started = true;
      recoverInterrupted(db);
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
    },
  };
}
