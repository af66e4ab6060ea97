/*
 * Keeps an item's picture consistent across three places: the item's `image_key`, its rows in
 * `picture_files` and the files in the media folder. Every change takes its turn in the `alone`
 * queue, commits the database part in one transaction, and only then deletes files that no row
 * points at any more. New files go in before the transaction, so a committed row never names a
 * file still to be moved. The steps inside must not call `alone` again: awaiting it there would
 * wait for the very turn that is running.
 */
import type { Actor, ChangeAction } from '../console/audit.ts';
import { recordChange } from '../console/audit.ts';
import type { Database, Queries } from '../database/database.ts';
import type { MediaFiles } from './mediaFiles.ts';
import { PICTURE_TABLES, type PictureItemKind } from './pictureSchema.ts';
import { discardVariants, type PictureVariant, syncVariant } from './pictureVariants.ts';

export type { PictureItemKind } from './pictureSchema.ts';

/** An item that may carry a picture, as the console names it. */
export interface PictureItem {
  kind: PictureItemKind;
  id: number;
  church: string;
}

export type PictureOutcome = 'attached' | 'replaced' | 'gone';

/** One stored size, as the console lists it. */
export interface PictureFileRow {
  format: string;
  width: number;
  height: number;
  key: string;
  bytes: number;
}

export interface Pictures {
  readonly files: MediaFiles;
  /**
   * Moves the made sizes into the storage and points the item at them, with its journal line,
   * in one transaction; the files they replace are deleted afterwards. "gone" when the item was
   * deleted meanwhile (nothing is kept).
   */
  attach(
    item: PictureItem,
    variants: readonly PictureVariant[],
    actor: Actor | null,
    now: Date,
  ): Promise<PictureOutcome>;
  /** Clears the item's picture and deletes its files; false when it had none. */
  remove(item: PictureItem, actor: Actor, now: Date): Promise<boolean>;
  /** After an item's deletion: forgets its sizes and deletes their files. */
  forgetItem(kind: PictureItemKind, id: number): Promise<void>;
  /** The item's stored sizes, narrowest first. */
  sizesOf(kind: PictureItemKind, id: number): Promise<PictureFileRow[]>;
}

interface ItemColumns {
  id: number;
  title: string;
  image_key: string | null;
}

/**
 * The table name can't be a bound parameter, so it comes from the fixed `PICTURE_TABLES` map.
 * Matching on the church too makes an item of another church look like a missing one.
 */
const itemOf = (kind: PictureItemKind) =>
  `SELECT id, title, image_key FROM ${PICTURE_TABLES[kind]} WHERE id = ? AND church = ?`;
const pointAt = (kind: PictureItemKind) =>
  `UPDATE ${PICTURE_TABLES[kind]} SET image_key = ? WHERE id = ?`;
const FILES_OF =
  'SELECT format, width, height, key, bytes FROM picture_files ' +
  'WHERE item_kind = ? AND item_id = ? ORDER BY width, format';
const DROP_FILES = 'DELETE FROM picture_files WHERE item_kind = ? AND item_id = ?';
const ADD_FILE = `INSERT INTO picture_files
  (item_kind, item_id, format, width, height, key, content_type, bytes)
  VALUES (@kind, @id, @format, @width, @height, @key, @contentType, @bytes)`;

export function createPictures(db: Database, files: MediaFiles): Pictures {
  const { storage, alone, deleteIfUnreferenced } = files;
  // `on` lets a transaction read through its own connection; outside one, the database itself is
  // used.
  const sizesOf = (kind: PictureItemKind, id: number, on: Queries = db) =>
    on.all<PictureFileRow>(FILES_OF, [kind, id]);

  const journal = async (
    tx: Queries,
    item: PictureItem,
    row: ItemColumns,
    action: ChangeAction,
    actor: Actor | null,
    now: Date,
  ) => {
    // Without an actor no line is written. With one, the line goes through `tx`, so it is rolled
    // back along with the change it describes.
    if (actor)
      await recordChange(tx, {
        actor,
        action,
        kind: item.kind,
        church: item.church,
        itemId: row.id,
        title: row.title,
        at: now,
      });
  };

  return {
    files,
    sizesOf: (kind, id) => sizesOf(kind, id),
    attach: (item, variants, actor, now) =>
      alone(async () => {
        // Chosen before any file moves, so a list without WebP fails with nothing to undo. With
        // widths 400, 800 and 1200 the 800 one is shown.
        const shown = syncVariant(variants);
        if (!shown) throw new RangeError('A picture needs a WebP size');
        const moved: string[] = [];
        try {
          for (const variant of variants) {
            await storage.put(variant.key, variant.path);
            moved.push(variant.key);
          }
        } catch (error) {
          await discardVariants(variants);
          // Keys are hashes of the content, so a file moved in here may also belong to another
          // item or to this item's current picture. Hence the reference check instead of a plain
          // delete.
          for (const key of moved) await deleteIfUnreferenced(key);
          throw error;
        }
        let written: { outcome: PictureOutcome; previous: string[] };
        try {
          written = await db.transaction(async (tx) => {
            const row = await tx.get<ItemColumns>(itemOf(item.kind), [item.id, item.church]);
            if (!row) return { outcome: 'gone' as const, previous: [] };
            // The old keys have to be read before `DROP_FILES`, which removes the only list of
            // them. Dropping first also frees the primary key (kind, id, format, width) for the
            // new sizes.
            const previous = (await sizesOf(item.kind, row.id, tx)).map((file) => file.key);
            await tx.run(DROP_FILES, [item.kind, row.id]);
            for (const variant of variants) {
              await tx.run(ADD_FILE, {
                kind: item.kind,
                id: row.id,
                format: variant.format,
                width: variant.width,
                height: variant.height,
                key: variant.key,
                contentType: variant.contentType,
                bytes: variant.bytes,
              });
            }
            await tx.run(pointAt(item.kind), [shown.key, row.id]);
            // `row` was read before the update, so its `image_key` still tells whether there was a
            // picture earlier.
            const action = row.image_key ? 'image_replace' : 'image_attach';
            await journal(tx, item, row, action, actor, now);
            return {
              outcome: row.image_key ? ('replaced' as const) : ('attached' as const),
              previous,
            };
          });
        } catch (error) {
          // The row is as it was (a full disk, say): the files moved in for it go again.
          for (const key of moved) await deleteIfUnreferenced(key);
          throw error;
        }
        // If the item was gone, the new files are the surplus; otherwise the replaced ones are.
        // When the same picture is uploaded again, old and new keys coincide, the new rows point
        // at them and the files stay.
        const leftOver = written.outcome === 'gone' ? moved : written.previous;
        for (const key of leftOver) await deleteIfUnreferenced(key);
        return written.outcome;
      }),
    remove: (item, actor, now) =>
      alone(async () => {
        const previous = await db.transaction(async (tx): Promise<string[] | undefined> => {
          const row = await tx.get<ItemColumns>(itemOf(item.kind), [item.id, item.church]);
          // An item that is missing or has no picture ends here, with no journal line and `remove`
          // answering false.
          if (!row?.image_key) return undefined;
          const keys = (await sizesOf(item.kind, row.id, tx)).map((file) => file.key);
          await tx.run(DROP_FILES, [item.kind, row.id]);
          await tx.run(pointAt(item.kind), [null, row.id]);
          await journal(tx, item, row, 'image_remove', actor, now);
          return keys;
        });
        if (previous === undefined) return false;
        for (const key of previous) await deleteIfUnreferenced(key);
        return true;
      }),
    forgetItem: (kind, id) =>
      alone(async () => {
        const keys = await db.transaction(async (tx) => {
          // Sizes are forgotten only once the item's row has been deleted; while it still exists,
          // the call changes nothing.
          if (await tx.get(`SELECT 1 FROM ${PICTURE_TABLES[kind]} WHERE id = ?`, [id])) return [];
          const sizes = (await sizesOf(kind, id, tx)).map((file) => file.key);
          await tx.run(DROP_FILES, [kind, id]);
          return sizes;
        });
        // Runs after the commit: before it, the item's own rows could still count as references
        // and keep the files.
        for (const key of keys) await deleteIfUnreferenced(key);
      }),
  };
}
