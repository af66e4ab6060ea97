import fs from 'node:fs';
import type { Actor } from '../console/audit.ts';
import { recordChange } from '../console/audit.ts';
import type { Database } from '../database/database.ts';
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
  find(key: string): Promise<StoredMedia | undefined>;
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

const SERMON_OF = 'SELECT id, title, audio_key FROM sermons WHERE id = ? AND church = ?';
const SET_AUDIO = `UPDATE sermons SET audio_key = @key, audio_type = @contentType, audio_bytes = @bytes,
       audio_duration = @duration
 WHERE id = @id`;

export function createRecordings(db: Database, storage: LocalFolderStorage): Recordings {
  const files = createMediaFiles(db, storage);
  const { alone, deleteIfUnreferenced } = files;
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
        let written: { outcome: AttachOutcome; previous?: string | null };
        try {
          written = await db.transaction(async (tx) => {
            const row = await tx.get<AudioColumns>(SERMON_OF, [sermon.id, sermon.church]);
            if (!row) return { outcome: 'gone' as const };
            await tx.run(SET_AUDIO, {
              id: row.id,
              key,
              contentType: staged.kind.contentType,
              bytes: staged.bytes,
              duration: staged.durationSeconds,
            });
            const previous = row.audio_key;
            if (actor)
              await recordChange(tx, {
                actor,
                action: previous ? 'audio_replace' : 'audio_attach',
                kind: 'sermon',
                church: sermon.church,
                itemId: row.id,
                title: row.title,
                at: now,
              });
            return { outcome: previous ? ('replaced' as const) : ('attached' as const), previous };
          });
        } catch (error) {
          // The row is as it was (a full disk, say): the file moved in for it goes again.
          await deleteIfUnreferenced(key);
          throw error;
        }
        const { outcome, previous } = written;
        if (outcome === 'gone') await deleteIfUnreferenced(key);
        else if (previous !== key) await deleteIfUnreferenced(previous);
        return outcome;
      }),
    remove: (sermon, actor, now) =>
      alone(async () => {
        const previous = await db.transaction(async (tx): Promise<string | null> => {
          const row = await tx.get<AudioColumns>(SERMON_OF, [sermon.id, sermon.church]);
          if (!row?.audio_key) return null;
          await tx.run(SET_AUDIO, {
            id: row.id,
            key: null,
            contentType: null,
            bytes: null,
            duration: null,
          });
          await recordChange(tx, {
            actor,
            action: 'audio_remove',
            kind: 'sermon',
            church: sermon.church,
            itemId: row.id,
            title: row.title,
            at: now,
          });
          return row.audio_key;
        });
        if (previous === null) return false;
        await deleteIfUnreferenced(previous);
        return true;
      }),
    forget: (key) => alone(() => deleteIfUnreferenced(key).then(() => undefined)),
    cleanUp: files.cleanUp,
  };
}
