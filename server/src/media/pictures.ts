import type { Actor, ChangeAction } from '../console/audit.ts';
import { recordChangeSync } from '../console/audit.ts';
import type { ContentDb } from '../db.ts';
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
  sizesOf(kind: PictureItemKind, id: number): PictureFileRow[];
}

interface ItemColumns {
  id: number;
  title: string;
  image_key: string | null;
}

export function createPictures(db: ContentDb, files: MediaFiles): Pictures {
  const { storage, alone, deleteIfUnreferenced } = files;
  const itemOf = (kind: PictureItemKind) =>
    db.prepare(
      `SELECT id, title, image_key FROM ${PICTURE_TABLES[kind]} WHERE id = ? AND church = ?`,
    );
  const pointAt = (kind: PictureItemKind) =>
    db.prepare(`UPDATE ${PICTURE_TABLES[kind]} SET image_key = ? WHERE id = ?`);
  const filesOf = db.prepare(
    'SELECT format, width, height, key, bytes FROM picture_files ' +
      'WHERE item_kind = ? AND item_id = ? ORDER BY width, format',
  );
  const dropFiles = db.prepare('DELETE FROM picture_files WHERE item_kind = ? AND item_id = ?');
  const addFile = db.prepare(
    `INSERT INTO picture_files (item_kind, item_id, format, width, height, key, content_type, bytes)
     VALUES (@kind, @id, @format, @width, @height, @key, @contentType, @bytes)`,
  );
  const sizesOf = (kind: PictureItemKind, id: number) => filesOf.all(kind, id) as PictureFileRow[];

  const journal = (
    item: PictureItem,
    row: ItemColumns,
    action: ChangeAction,
    actor: Actor | null,
    now: Date,
  ) => {
    if (actor)
      recordChangeSync(db, {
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
    sizesOf,
    attach: (item, variants, actor, now) =>
      alone(async () => {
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
          for (const key of moved) await deleteIfUnreferenced(key);
          throw error;
        }
        let previous: string[] = [];
        const write = db.transaction((): PictureOutcome => {
          const row = itemOf(item.kind).get(item.id, item.church) as ItemColumns | undefined;
          if (!row) return 'gone';
          previous = sizesOf(item.kind, row.id).map((file) => file.key);
          dropFiles.run(item.kind, row.id);
          for (const variant of variants) addFile.run({ kind: item.kind, id: row.id, ...variant });
          pointAt(item.kind).run(shown.key, row.id);
          journal(item, row, row.image_key ? 'image_replace' : 'image_attach', actor, now);
          return row.image_key ? 'replaced' : 'attached';
        });
        let outcome: PictureOutcome;
        try {
          outcome = write();
        } catch (error) {
          // The row is as it was (a full disk, say): the files moved in for it go again.
          for (const key of moved) await deleteIfUnreferenced(key);
          throw error;
        }
        const leftOver = outcome === 'gone' ? moved : previous;
        for (const key of leftOver) await deleteIfUnreferenced(key);
        return outcome;
      }),
    remove: (item, actor, now) =>
      alone(async () => {
        let previous: string[] | undefined;
        db.transaction(() => {
          const row = itemOf(item.kind).get(item.id, item.church) as ItemColumns | undefined;
          if (!row?.image_key) return;
          previous = sizesOf(item.kind, row.id).map((file) => file.key);
          dropFiles.run(item.kind, row.id);
          pointAt(item.kind).run(null, row.id);
          journal(item, row, 'image_remove', actor, now);
        })();
        if (previous === undefined) return false;
        for (const key of previous) await deleteIfUnreferenced(key);
        return true;
      }),
    forgetItem: (kind, id) =>
      alone(async () => {
        if (db.prepare(`SELECT 1 FROM ${PICTURE_TABLES[kind]} WHERE id = ?`).get(id)) return;
        const keys = sizesOf(kind, id).map((file) => file.key);
        dropFiles.run(kind, id);
        for (const key of keys) await deleteIfUnreferenced(key);
      }),
  };
}
