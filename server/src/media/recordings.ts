import fs from 'node:fs';
import type { Actor } from '../console/audit.ts';
import { recordChangeSync } from '../console/audit.ts';
import type { ContentDb } from '../db.ts';
import type { LocalFolderStorage } from '../storage/localFolder.ts';
import { createMediaFiles, type MediaFiles, type StoredMedia } from './mediaFiles.ts';
import type { StagedRecording } from './upload.ts';

export { MEDIA_PATH, mediaUrl } from './paths.ts';

/** What the server needs to send a stored recording. */
export type StoredRecording = StoredMedia;

export type AttachOutcome = 'attached' | 'replaced' | 'gone';

export interface Recordings {
  readonly storage: LocalFolderStorage;
  /** The media folder the recordings share with the pictures. */
  readonly files: MediaFiles;
  /** The file a row points at (a recording or a picture); undefined when none does. */
  find(key: string): StoredMedia | undefined;
  /**
   * Claims the sermon for one upload at a time; false when another one is on its way. The
   * claim is given back with `release`.
   */
  claim(sermonId: number): boolean;
  release(sermonId: number): void;
  /**
   * Moves a staged upload into the storage and points the sermon at it, with its journal line,
   * in one transaction; the file it replaces is deleted afterwards. "gone" when the sermon was
   * deleted meanwhile (nothing is kept).
   */
  attach(
    sermon: { id: number; church: string },
    staged: StagedRecording,
    /** Who attaches it, for the journal; null for the demo content, which has no journal line. */
    actor: Actor | null,
    now: Date,
  ): Promise<AttachOutcome>;
  /** Clears the sermon's recording and deletes its file; false when it had none. */
  remove(sermon: { id: number; church: string }, actor: Actor, now: Date): Promise<boolean>;
  /** Deletes a stored file that no sermon points at any more (after a sermon's deletion). */
  forget(key: string | null | undefined): Promise<void>;
  /** Empties the staging folder and deletes stored files that no row points at (MediaFiles). */
  cleanUp(): Promise<{ staged: number; unreferenced: number }>;
}

interface AudioColumns {
  id: number;
  title: string;
  audio_key: string | null;
}

export function createRecordings(db: ContentDb, storage: LocalFolderStorage): Recordings {
  const files = createMediaFiles(db, storage);
  const { alone, deleteIfUnreferenced } = files;
  const sermonOf = db.prepare(
    'SELECT id, title, audio_key FROM sermons WHERE id = ? AND church = ?',
  );
  const setAudio = db.prepare(
    `UPDATE sermons SET audio_key = @key, audio_type = @contentType, audio_bytes = @bytes,
            audio_duration = @duration
      WHERE id = @id`,
  );
  const claimed = new Set<number>();

  return {
    storage,
    files,
    find: files.find,
    claim(sermonId) {
      if (claimed.has(sermonId)) return false;
      claimed.add(sermonId);
      return true;
    },
    release(sermonId) {
      claimed.delete(sermonId);
    },
    attach: (sermon, staged, actor, now) =>
      alone(async () => {
        const key = `${staged.hash}.${staged.kind.extension}`;
        try {
          await storage.put(key, staged.path);
        } catch (error) {
          await fs.promises.rm(staged.path, { force: true });
          throw error;
        }
        let previous: string | null | undefined;
        const pointAt = db.transaction((): AttachOutcome => {
          const row = sermonOf.get(sermon.id, sermon.church) as AudioColumns | undefined;
          if (!row) return 'gone';
          previous = row.audio_key;
          setAudio.run({
            id: row.id,
            key,
            contentType: staged.kind.contentType,
            bytes: staged.bytes,
            duration: staged.durationSeconds,
          });
          const action = previous ? 'audio_replace' : 'audio_attach';
          if (actor)
            recordChangeSync(db, {
              actor,
              action,
              kind: 'sermon',
              church: sermon.church,
              itemId: row.id,
              title: row.title,
              at: now,
            });
          return previous ? 'replaced' : 'attached';
        });
        let outcome: AttachOutcome;
        try {
          outcome = pointAt();
        } catch (error) {
          // The row is as it was (a full disk, say): the file moved in for it goes again.
          await deleteIfUnreferenced(key);
          throw error;
        }
        if (outcome === 'gone') await deleteIfUnreferenced(key);
        else if (previous !== key) await deleteIfUnreferenced(previous);
        return outcome;
      }),
    remove: (sermon, actor, now) =>
      alone(async () => {
        let previous: string | null = null;
        db.transaction(() => {
          const row = sermonOf.get(sermon.id, sermon.church) as AudioColumns | undefined;
          if (!row?.audio_key) return;
          previous = row.audio_key;
          setAudio.run({ id: row.id, key: null, contentType: null, bytes: null, duration: null });
          recordChangeSync(db, {
            actor,
            action: 'audio_remove',
            kind: 'sermon',
            church: sermon.church,
            itemId: row.id,
            title: row.title,
            at: now,
          });
        })();
        if (previous === null) return false;
        await deleteIfUnreferenced(previous);
        return true;
      }),
    forget: (key) => alone(() => deleteIfUnreferenced(key).then(() => undefined)),
    cleanUp: files.cleanUp,
  };
}
