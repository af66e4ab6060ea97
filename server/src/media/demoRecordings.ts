/*
 * Attaches the bundled sample recordings to the demo sermons of the churches it is given. For each
 * church and entry of the title table it looks up a matching row, copies the asset into the
 * staging folder, has the copy checked, hashes it and passes it to `attach`. A missing row, a
 * missing asset or a refused file skips that pair and the loop goes on.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { Queries } from '../database/database.ts';
import { repoRoot } from '../settings.ts';
import type { Recordings } from './recordings.ts';
import { checkRecording } from './upload.ts';

/** Made by server/assets/make-demo-recordings.sh (espeak-ng and ffmpeg). */
export const DEMO_RECORDINGS_DIR = path.join(repoRoot, 'server', 'assets', 'recordings');

/** Which demo sermon (by its title) gets which recording. */
const DEMO_RECORDINGS: readonly { title: string; file: string }[] = [
  { title: 'La foi qui déplace les montagnes', file: 'foi-qui-deplace-les-montagnes.mp3' },
  { title: 'Abraham, l’ami de Dieu', file: 'abraham-ami-de-dieu.m4a' },
  { title: 'Quand Dieu semble silencieux', file: 'quand-dieu-semble-silencieux.opus' },
];

/**
 * Gives the demo content of freshly seeded churches their recordings, through the same checks
 * and storage as an upload. Returns how many sermons got one.
 */
export async function seedDemoRecordings(
  db: Queries,
  recordings: Recordings,
  churches: readonly string[],
): Promise<number> {
  if (churches.length === 0) return 0;
  recordings.storage.prepare();
  let attached = 0;
  for (const church of churches) {
    for (const demo of DEMO_RECORDINGS) {
      // Matching on `demo = 1` and a null `audio_key` leaves alone a real sermon with the same
      // title and a demo sermon that already has audio, so a second run attaches nothing twice.
      const row = await db.get<{ id: number; church: string }>(
        'SELECT id, church FROM sermons WHERE church = ? AND title = ? AND demo = 1 AND audio_key IS NULL',
        [church, demo.title],
      );
      const source = path.join(DEMO_RECORDINGS_DIR, demo.file);
      if (!row || !fs.existsSync(source)) continue;
      // Work goes on with a copy under a random name, so removing a refused file never touches the
      // bundled asset.
      const staged = path.join(recordings.storage.stagingDir, `${randomUUID()}.part`);
      await fs.promises.copyFile(source, staged);
      const checked = await checkRecording(staged);
      if ('refused' in checked) {
        await fs.promises.rm(staged, { force: true });
        continue;
      }
      const bytes = await fs.promises.readFile(staged);
      const outcome = await recordings.attach(
        row,
        {
          path: staged,
          hash: createHash('sha256').update(bytes).digest('hex'),
          bytes: bytes.length,
          ...checked,
        },
        null,
        new Date(),
      );
      // "gone" means the sermon no longer took the recording, so it isn't counted.
      if (outcome !== 'gone') attached += 1;
    }
  }
  return attached;
}
