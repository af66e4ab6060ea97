import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { openContentDb } from '../src/db.ts';
import { DEMO_MP3, folderContents } from './mediaHelpers.ts';
import { startServer } from './serverProcess.ts';
import { recordingForm, startUpload } from './uploadHelpers.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-restart-'));
const databasePath = path.join(dir, 'data', 'ora.sqlite');
const mediaDir = path.join(dir, 'data', 'media');
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const EMAIL = 'secretariat@ora-intle.org';
const PASSWORD = 'Psaume-23-le-berger';

const start = () =>
  startServer({
    env: {
      DATABASE_PATH: databasePath,
      WEB_DIR: dir,
      STAFF_EMAIL: EMAIL,
      STAFF_PASSWORD: PASSWORD,
    },
  });

const killed = (child: ChildProcess): Promise<void> =>
  new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

/** Signs in over HTTP as a browser would; gives the cookies and the sermon page's token. */
async function signIn(port: number, sermonId: number): Promise<{ cookie: string; csrf: string }> {
  const base = `http://127.0.0.1:${port}/console`;
  const cookies = new Map<string, string>();
  const keep = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const [name = '', value = ''] = pair.split('=');
      cookies.set(name, value);
    }
  };
  const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const token = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)![1]!;
  const page = await fetch(`${base}/connexion`);
  keep(page);
  const signedIn = await fetch(`${base}/connexion`, {
    method: 'POST',
    redirect: 'manual',
    headers: { Cookie: cookie(), 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: EMAIL, password: PASSWORD, csrf: token(await page.text()) }),
  });
  assert.equal(signedIn.status, 303);
  keep(signedIn);
  const form = await fetch(`${base}/sermons/${sermonId}/modifier`, {
    headers: { Cookie: cookie() },
  });
  return { cookie: cookie(), csrf: token(await form.text()) };
}

describe('a server killed during an upload', () => {
  it('restarts with its database and media folder consistent', async () => {
    const first = await start();
    const db = openContentDb(databasePath);
    const sermon = () =>
      db.prepare('SELECT id, audio_key FROM sermons WHERE audio_key IS NULL ORDER BY id').get() as {
        id: number;
      };
    const { id } = sermon();
    const keysBefore = (
      db
        .prepare('SELECT audio_key FROM sermons WHERE audio_key IS NOT NULL')
        .pluck()
        .all() as string[]
    ).sort();
    assert.equal(keysBefore.length, 3, 'the demo recordings');
    assert.deepEqual(folderContents(mediaDir), keysBefore);

    const { cookie, csrf } = await signIn(first.port, id);
    const body = recordingForm(csrf, fs.readFileSync(DEMO_MP3));
    const sending = startUpload(
      first.port,
      `/console/sermons/${id}/enregistrement`,
      cookie,
      body,
      Math.floor(body.length / 2),
    );
    sending.reply.catch(() => undefined);
    await sending.sent;
    // The half upload is on disk, in the staging folder.
    for (let i = 0; i < 100 && folderContents(mediaDir).length === 3; i += 1) await sleep(20);
    assert.equal(
      folderContents(mediaDir).filter((name) => name.startsWith('.incoming/')).length,
      1,
    );
    await killed(first.child);
    sending.cut();
    // As if killed between a file's move and its row: a stored file no sermon points at.
    const orphan = `${'cd'.repeat(32)}.mp3`;
    fs.writeFileSync(path.join(mediaDir, orphan), 'x');

    const second = await start();
    try {
      assert.equal(
        db.prepare('SELECT audio_key FROM sermons WHERE id = ?').pluck().get(id) as string | null,
        null,
      );
      assert.deepEqual(folderContents(mediaDir), keysBefore);
      const journal = db.prepare("SELECT COUNT(*) FROM staff_audit WHERE action LIKE 'audio_%'");
      assert.equal(journal.pluck().get(), 0);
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
      db.close();
      await killed(second.child);
    }
  });
});
