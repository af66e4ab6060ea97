import { formatUtc } from '../dates.ts';
import type { Queries } from '../database/database.ts';
import type { SqliteConnection } from '../database/sqlite.ts';
import type { FieldChange } from './forms.ts';

/** One line of the journal per change of content: who, what, when. */

export type ContentKind = 'sermon' | 'event' | 'announcement';
/** What else the journal tells of: staff accounts, the demo content. */
export type JournalKind = ContentKind | 'account' | 'demo';
export type ChangeAction =
  | 'publish'
  /** added or saved to come out at a later time ("Publier le") */
  | 'schedule'
  /** added or saved as a draft, unseen by the app */
  | 'draft'
  | 'edit'
  | 'delete'
  /** a sermon's recording attached, replaced by another, removed */
  | 'audio_attach'
  | 'audio_replace'
  | 'audio_remove'
  /** an item's picture attached, replaced by another, removed */
  | 'image_attach'
  | 'image_replace'
  | 'image_remove'
  /** listeners told of a new item (push/); the line carries the devices reached */
  | 'notify'
  /** an administrator's changes of staff accounts (accounts.ts) */
  | 'account_add'
  | 'account_disable'
  | 'account_enable'
  | 'account_reset'
  | 'account_role'
  /** all of the demo content removed at once (demoContent.ts) */
  | 'demo_remove';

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
  kind: JournalKind;
  church: string;
  item_id: number;
  title: string;
  /** An edit's changed fields, as JSON (see `journalChanges`); null for other actions. */
  changes: string | null;
  /** Devices a notification reached ('notify' lines only; push/schema.ts adds the column). */
  devices_reached?: number | null;
}

/** An edit's fields before and after, kept beside its line as a JSON list of `FieldChange`. */
export function ensureJournalChanges(db: SqliteConnection): void {
  const columns = db.prepare('PRAGMA table_info(staff_audit)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'changes')) {
    db.exec('ALTER TABLE staff_audit ADD COLUMN changes TEXT');
  }
}

/** The changes of a journal line, as written by `recordChange`; anything else reads as none. */
export function journalChanges(entry: Pick<AuditEntry, 'changes'>): FieldChange[] {
  if (entry.changes === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(entry.changes);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const value = (v: unknown): v is string | boolean =>
    typeof v === 'string' || typeof v === 'boolean';
  return parsed.filter(
    (change): change is FieldChange =>
      typeof change === 'object' &&
      change !== null &&
      typeof (change as FieldChange).field === 'string' &&
      typeof (change as FieldChange).label === 'string' &&
      value((change as FieldChange).before) &&
      value((change as FieldChange).after),
  );
}

export interface Change {
  actor: Actor;
  action: ChangeAction;
  kind: JournalKind;
  church: string;
  itemId: number;
  title: string;
  at: Date;
  /** What an edit changed. */
  changes?: readonly FieldChange[];
}

const INSERT_LINE = `INSERT INTO staff_audit (at, account_id, account_email, action, kind, church, item_id, title, changes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const lineValues = (change: Change) => [
  formatUtc(change.at),
  change.actor.accountId,
  change.actor.email,
  change.action,
  change.kind,
  change.church,
  change.itemId,
  change.title,
  change.changes && change.changes.length > 0 ? JSON.stringify(change.changes) : null,
];

/** Writes the journal's line; pass the transaction that makes the change. */
export async function recordChange(db: Queries, change: Change): Promise<void> {
  await db.run(INSERT_LINE, lineValues(change));
}

/** Newest first. */
export function listJournal(db: Queries, limit: number, offset: number): Promise<AuditEntry[]> {
  return db.all<AuditEntry>('SELECT * FROM staff_audit ORDER BY id DESC LIMIT ? OFFSET ?', [
    limit,
    offset,
  ]);
}

export async function countJournal(db: Queries): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM staff_audit')) ?? 0;
}
