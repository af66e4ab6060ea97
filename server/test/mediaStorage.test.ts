import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openSqlite } from '../src/database/open.ts';
import { findChurch, readChurchContent } from '../src/db.ts';
import { durationText } from '../src/media/kinds.ts';
import { recordingHint } from '../src/media/messages.ts';
import { buildSyncPayload, parseLastSync, type SyncPayload } from '../src/payload.ts';
import { loadSettings } from '../src/settings.ts';
import { localFolderStorage } from '../src/storage/localFolder.ts';
import { makeApp, postForm } from './helpers.ts';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ora-storage-'));
const KEY = `${'0123456789abcdef'.repeat(4)}.mp3`;

describe('the local folder storage', () => {
  it('puts a staged file under its key, opens ranges of it, lists and deletes it', async () => {
    const dir = path.join(tempDir(), 'media');
    const storage = localFolderStorage(dir);
    assert.deepEqual(await storage.list(), [], 'no folder yet: nothing stored');
    storage.prepare();
    assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
    assert.equal(fs.statSync(storage.stagingDir).mode & 0o777, 0o700);
    const staged = path.join(storage.stagingDir, 'envoi.part');
    fs.writeFileSync(staged, '0123456789', { mode: 0o644 });
    await storage.put(KEY, staged);
    assert.equal(fs.existsSync(staged), false, 'the staged file is consumed');
    assert.equal(fs.statSync(path.join(dir, KEY)).mode & 0o777, 0o600);
    assert.equal(await storage.size(KEY), 10);
    assert.equal(await text((await storage.open(KEY, { start: 2, end: 4 }))!), '234');
    assert.equal(await text((await storage.open(KEY))!), '0123456789');
    assert.deepEqual(await storage.list(), [KEY]);
    await storage.delete(KEY);
    await storage.delete(KEY); // nothing there: no error
    assert.equal(await storage.open(KEY), undefined);
    assert.equal(await storage.size(KEY), undefined);
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  it('takes only its own names: anything that could leave the folder is refused', async () => {
    const storage = localFolderStorage(path.join(tempDir(), 'media'));
    for (const key of ['../x.mp3', `${KEY}/..`, 'ABC.mp3', '', `.${KEY}`]) {
      await assert.rejects(storage.open(key), RangeError, key);
      await assert.rejects(storage.delete(key), RangeError, key);
    }
  });
});

describe('a database from before the recordings', () => {
  const sqliteOnly = process.env.TEST_DATABASE_URL ? 'an upgrade of an older SQLite file' : false;
  it(
    'gains the recording columns and a journal that takes their actions, keeping its rows',
    { skip: sqliteOnly },
    async () => {
      const file = path.join(tempDir(), 'ora.sqlite');
      const old = new Database(file);
      old.exec(`
      CREATE TABLE churches (id TEXT PRIMARY KEY, actif TEXT NOT NULL DEFAULT '1',
        radio_api TEXT, created_at TEXT NOT NULL);
      CREATE TABLE sermons (id INTEGER PRIMARY KEY AUTOINCREMENT,
        church TEXT NOT NULL REFERENCES churches(id), title TEXT NOT NULL, subtitle TEXT,
        subtitle2 TEXT, subtitle3 TEXT, author TEXT, datetime TEXT NOT NULL,
        published_at TEXT NOT NULL);
      CREATE TABLE staff_accounts (id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
      CREATE TABLE staff_audit (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL,
        account_id INTEGER REFERENCES staff_accounts(id), account_email TEXT NOT NULL,
        action TEXT NOT NULL CHECK (action IN ('publish', 'edit', 'delete')),
        kind TEXT NOT NULL CHECK (kind IN ('sermon', 'event', 'announcement')),
        church TEXT NOT NULL, item_id INTEGER NOT NULL, title TEXT NOT NULL);
      INSERT INTO churches VALUES ('3', '1', NULL, '2024-01-01 00:00:00');
      INSERT INTO sermons (church, title, datetime, published_at)
        VALUES ('3', 'Ancien sermon', '2024-01-07 07:30:00', '2024-01-07 13:30:00');
      INSERT INTO staff_audit (at, account_email, action, kind, church, item_id, title)
        VALUES ('2024-01-07 13:30:00', 'a@b.org', 'publish', 'sermon', '3', 1, 'Ancien sermon');
    `);
      old.close();

      const db = openSqlite(file);
      const sermon = (await db.get<Record<string, unknown>>('SELECT * FROM sermons'))!;
      assert.equal(sermon.title, 'Ancien sermon');
      assert.equal(sermon.audio_key, null);
      assert.equal(sermon.audio_duration, null);
      await db.run(
        `INSERT INTO staff_audit (at, account_email, action, kind, church, item_id, title)
       VALUES ('2024-01-08 10:00:00', 'a@b.org', 'audio_attach', 'sermon', '3', 1, 'Ancien sermon')`,
      );
      assert.deepEqual(await db.all('SELECT id, action FROM staff_audit ORDER BY id'), [
        { id: 1, action: 'publish' },
        { id: 2, action: 'audio_attach' },
      ]);
      await db.close();
      // Opening again changes nothing.
      const again = openSqlite(file);
      assert.equal(await again.value('SELECT COUNT(*) FROM staff_audit'), 2);
      await again.close();
    },
  );
});

describe('recording settings and texts', () => {
  it('reads MEDIA_DIR and MEDIA_MAX_MB; the folder goes beside the database by default', () => {
    const base = loadSettings({});
    assert.equal(base.mediaMaxBytes, 300 * 1024 * 1024);
    assert.equal(path.basename(base.mediaDir), 'media');
    assert.equal(
      loadSettings({ DATABASE_PATH: '/srv/ora/base.sqlite' }).mediaDir,
      '/srv/ora/media',
    );
    assert.equal(
      loadSettings({ MEDIA_DIR: '/srv/enregistrements' }).mediaDir,
      '/srv/enregistrements',
    );
    assert.equal(loadSettings({ MEDIA_MAX_MB: '50' }).mediaMaxBytes, 50 * 1024 * 1024);
    for (const wrong of ['0', '-1', '1.5', 'beaucoup']) {
      assert.throws(() => loadSettings({ MEDIA_MAX_MB: wrong }), /MEDIA_MAX_MB invalide/, wrong);
    }
  });

  it('writes durations and the field’s hint in French', () => {
    const cases: [number, string][] = [
      [0, '0:00'],
      [21, '0:21'],
      [754, '12:34'],
      [2710, '45:10'],
      [3723, '1:02:03'],
    ];
    for (const [seconds, shown] of cases) assert.equal(durationText(seconds), shown);
    assert.equal(recordingHint(300 * 1024 * 1024), 'MP3, M4A (AAC) ou Ogg (Opus), 300 Mo au plus.');
  });
});

describe('the sync payload with recordings', () => {
  it('serves the same bytes as the payload built from the rows, per host the client used', async () => {
    const { app, data, now } = await makeApp();
    const key = `${'ab'.repeat(32)}.mp3`;
    await data.run(
      `UPDATE sermons SET audio_key = ?, audio_type = 'audio/mpeg', audio_bytes = 1000,
              audio_duration = 754 WHERE id = 2`,
      [key],
    );
    const church = (await findChurch(data, '3'))!;
    const content = await readChurchContent(data, '3', now);
    for (const host of ['localhost', '192.168.1.20:8080', 'radio.ora-intle.org']) {
      for (const lastsync of ['first', '2024-03-05 10:00:00']) {
        const response = await postForm(
          app,
          '/bsd_Sync.php',
          { church: '3', lastsync },
          { Host: host },
        );
        const text = await response.text();
        const payload = JSON.parse(text) as SyncPayload;
        const mediaBase = `http://${host}`;
        const expected = buildSyncPayload({
          church,
          content,
          since: parseLastSync(lastsync)!,
          now,
          radioLink: `${mediaBase}/live`,
          tag: payload[0].tag,
          mediaBase,
        });
        assert.equal(text, JSON.stringify(expected), `${host} ${lastsync}`);
        const withRecording = payload[2].sermons.find((sermon) => sermon.idSerm === '2')!;
        assert.equal(withRecording.audio, `${mediaBase}/media/${key}`);
        assert.equal(withRecording.duration, '754');
        const others = payload[2].sermons.filter((sermon) => sermon.idSerm !== '2');
        assert.ok(others.every((sermon) => !('audio' in sermon) && !('duration' in sermon)));
      }
    }
  });
});
