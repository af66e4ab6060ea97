/*
 * Kills a real server process halfway through a recording upload and checks that a second start on
 * the same folder and database leaves no trace of it. The sermon must still have no recording, the
 * media folder must hold exactly the files the rows point at, and a fresh upload must succeed.
 * Both servers share one temporary directory, and the database handle opened beside the first
 * server is kept to inspect the state after the second start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { IN_USE_MS } from '../src/media/mediaFiles.ts';
import { ageFiles, DEMO_MP3, folderContents } from './mediaHelpers.ts';
import { killed, startServer } from './serverProcess.ts';
import { recordingForm, startUpload } from './uploadHelpers.ts';
import { signInToSermonPage } from './consoleOverHttp.ts';
import { sharedDatabase } from './serverDatabase.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-restart-'));
const database = await sharedDatabase(dir);
/**
 * Has to match where the server puts its media under `WEB_DIR`, because the test reads and writes
 * this folder directly.
 */
const mediaDir = path.join(dir, 'data', 'media');
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const EMAIL = 'secretariat@ora-intle.org';
const PASSWORD = 'Psaume-23-le-berger';

const start = () =>
  startServer({
    env: {
      ...database.env,
      WEB_DIR: dir,
      STAFF_EMAIL: EMAIL,
      STAFF_PASSWORD: PASSWORD,
    },
  });

const signIn = (port: number, sermonId: number) =>
  signInToSermonPage(port, { email: EMAIL, password: PASSWORD }, sermonId);

describe('a server killed during an upload', () => {
  it('restarts with its database and media folder consistent', async () => {
    const first = await start();
    const db = await database.open();
    const id = (await db.value<number>(
      'SELECT id FROM sermons WHERE audio_key IS NULL ORDER BY id LIMIT 1',
    ))!;
    // Sorted because the comparison with the folder listing depends on order.
    const keysBefore = (
      await db.all<{ key: string }>(
        'SELECT audio_key AS key FROM sermons WHERE audio_key IS NOT NULL',
      )
    )
      .map((row) => row.key)
      .sort();
    assert.equal(keysBefore.length, 3, 'the demo recordings');
    assert.deepEqual(folderContents(mediaDir), keysBefore);

    const { cookie, csrf } = await signIn(first.port, id);
    const body = recordingForm(csrf, fs.readFileSync(DEMO_MP3));
    // The last argument stops the sending at half of the body, which leaves the request open.
    const sending = startUpload(
      first.port,
      `/console/sermons/${id}/enregistrement`,
      cookie,
      body,
      Math.floor(body.length / 2),
    );
    // The reply fails once the server dies; without a handler that rejection would go unhandled
    // and fail the run.
    sending.reply.catch(() => undefined);
    // Bytes sent are not yet bytes written, so the loop below polls for a fourth entry, up to 100
    // times 20 ms, about 2 s.
    await sending.sent;
    // The half upload is on disk, in the staging folder.
    for (let i = 0; i < 100 && folderContents(mediaDir).length === 3; i += 1) await sleep(20);
    assert.equal(
      folderContents(mediaDir).filter((name) => name.startsWith('.incoming/')).length,
      1,
    );
    // The kill comes before the cut. The other way round, the server could notice the dropped
    // connection and tidy up by itself, and the restart would have nothing left to repair.
    await killed(first.child);
    sending.cut();
    // As if killed between a file's move and its row: a stored file no sermon points at.
    const orphan = `${'cd'.repeat(32)}.mp3`;
    fs.writeFileSync(path.join(mediaDir, orphan), 'x');
    // Long enough ago that no other instance can still be writing them (PostgreSQL).
    ageFiles(mediaDir, IN_USE_MS);

    const second = await start();
    try {
      assert.equal(await db.value('SELECT audio_key FROM sermons WHERE id = ?', [id]), null);
      // Equality with the earlier keys covers both leftovers, the staged half and the orphan, and
      // shows that the demo recordings survived.
      assert.deepEqual(folderContents(mediaDir), keysBefore);
      const journal = "SELECT COUNT(*) FROM staff_audit WHERE action LIKE 'audio_%'";
      // An upload that never finished must not appear in the audit trail.
      assert.equal(await db.value(journal), 0);
      // The server still takes the recording after the restart.
      const again = await signIn(second.port, id);
      const done = await startUpload(
        second.port,
        `/console/sermons/${id}/enregistrement`,
        again.cookie,
        recordingForm(again.csrf, fs.readFileSync(DEMO_MP3)),
      ).reply;
      assert.equal(done.status, 303);
    } finally {
      await db.close();
      await killed(second.child);
    }
  });
});
