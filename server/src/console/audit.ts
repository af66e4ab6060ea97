import { formatUtc } from '../dates.ts';
import type { ContentDb } from '../db.ts';

/** One line of the journal per change of content: who, what, when. */

export type ContentKind = 'sermon' | 'event' | 'announcement';
export type ChangeAction =
  | 'publish'
  | 'edit'
  | 'delete'
  /** a sermon's recording attached, replaced by another, removed */
  | 'audio_attach'
  | 'audio_replace'
  | 'audio_remove'
  /** an item's picture attached, replaced by another, removed */
  | 'image_attach'
  | 'image_replace'
  | 'image_remove';

/** The signed-in person making a change. */
export interface Actor {
  accountId: number;
  email: string;
}

export interface AuditEntry {
  id: number;
  at: string;
  account_email: string;
  action: ChangeAction;
  kind: ContentKind;
  church: string;
  item_id: number;
  title: string;
}

export function recordChange(
  db: ContentDb,
  change: {
    actor: Actor;
    action: ChangeAction;
    kind: ContentKind;
    church: string;
    itemId: number;
    title: string;
    at: Date;
  },
): void {
  db.prepare(
    `INSERT INTO staff_audit (at, account_id, account_email, action, kind, church, item_id, title)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    formatUtc(change.at),
    change.actor.accountId,
    change.actor.email,
    change.action,
    change.kind,
    change.church,
    change.itemId,
    change.title,
  );
}

/** Newest first. */
export function listJournal(db: ContentDb, limit: number, offset: number): AuditEntry[] {
  return db
    .prepare('SELECT * FROM staff_audit ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(limit, offset) as AuditEntry[];
}

export function countJournal(db: ContentDb): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM staff_audit').get() as { n: number }).n;
}
