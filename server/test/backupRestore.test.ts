/*
 * Runs the backup and restore commands against a live server, then calls the functions behind them
 * directly. The first group is one story in four ordered steps sharing a server, a database, a
 * backup folder, the last lost sermon id and the list of ids a phone has been told. Each step
 * needs what the one before it left, so none of them can run alone or be moved. The second group
 * builds small databases of its own under the same scratch folder and checks which sources a
 * restore accepts, which it refuses, and what the next sermon id is afterwards.
 */
import { openSqlite } from '../src/database/open.ts';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { makeBackup } from '../src/backup/backup.ts';
import { restoreBackup } from '../src/backup/restore.ts';
import { UNKNOWN_HISTORY_GAP } from '../src/backup/sequences.ts';
import { formatUtc } from '../src/dates.ts';
import { insertSermon } from '../src/db.ts';
import { ensureChurch } from '../src/db.ts';
import type { SyncPayload } from '../src/payload.ts';
import { type ServerProcess, startServer } from './serverProcess.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
/**
 * One temporary folder holds everything written here, so the names used by the tests must differ
 * from one another. It is removed once, after the last test.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-backup-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run backup|restore -- <folder>` as an administrator types it, from the repository root. */
function npmRun(command: 'backup' | 'restore', target: string, env: Record<string, string>) {
  // `--silent` keeps npm's own lines out of the output. The refusal test counts the lines of
  // stderr and expects exactly one.
  const child = spawn('npm', ['run', '--silent', command, '--', target], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // Waits for "close" rather than "exit": by then both pipes have ended, so stdout and stderr are
  // complete. A non-zero exit code still resolves, and the caller checks it; the code is null when
  // a signal ended the process.
  return new Promise<Run>((resolve) =>
    child.on('close', (code) => resolve({ code, stdout, stderr })),
  );
}

/**
 * A past moment in the server's date format, counted back from the real clock, since the server
 * runs as a separate process with its own clock.
 */
const ago = (seconds: number): string => formatUtc(new Date(Date.now() - seconds * 1000));

/** A phone's sync as the app runs it: the ids it is told are new are added to "newserm". */
async function syncNewSermons(server: ServerProcess, lastsync: string): Promise<string[]> {
  const reply = await fetch(`${server.base}/bsd_Sync.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ church: '3', lastsync }).toString(),
  });
  const payload = (await reply.json()) as SyncPayload;
  // The counts are in the second element of the reply and the id lists in the third. The count is
  // a string, hence '0'; in that case the list is not read at all.
  return payload[1].church[0]!.nbserms === '0' ? [] : payload[2].newserm;
}

describe('a backup while the server writes, a restore, and phones that count nothing twice', () => {
  const data = path.join(scratch, 'live');
  const databasePath = path.join(data, 'ora.sqlite');
  const mediaDir = path.join(data, 'media');
  const env = {
    DATABASE_PATH: databasePath,
    STAFF_EMAIL: 'secretariat@ora-intle.org',
    STAFF_PASSWORD: 'Psaume-23-le-berger',
  };
  const backupFolder = path.join(scratch, 'sauvegardes', 'dimanche');
  // Set by the first step and replaced in the fourth, when the server is started again on the
  // restored files.
  let server: ServerProcess;
  after(() => server?.stop()); // also when a step failed half way
  const newserm: string[] = []; // what one phone has been told is new, in order
  let lostId = 0;

  it('takes a consistent copy while writes run, the log included', async () => {
    server = await startServer({ env });
    // Only the parent folder is created. The backup folder itself must not exist yet, because a
    // backup refuses a target that is already there.
    fs.mkdirSync(path.dirname(backupFolder));
    // A second connection, in this process, to the file the server has open: the writes below
    // compete with the backup command as the server's own would.
    const writer = openSqlite(databasePath);
    // Nothing goes back into the file by itself during the test: what a plain copy misses shows.
    writer.connection.pragma('wal_autocheckpoint = 0');
    const plainCopy = path.join(scratch, 'copie-simple.sqlite');
    let written = 0;
    let writing = true;
    // Started without being awaited, so the loop runs alongside the backup command. The promise is
    // kept and awaited later.
    const writes = (async () => {
      while (writing) {
        await insertSermon(writer, {
          church: '3',
          title: `Écrit ${written}`,
          publishedAt: ago(3600),
        });
        written += 1;
        // Taken after exactly five inserts, while the server and the writer both have the database
        // open. It copies the main file alone, without the log beside it.
        if (written === 5) fs.copyFileSync(databasePath, plainCopy);
        // The short pause gives the event loop a turn, so the output and the end of the backup
        // process are noticed between two writes.
        await new Promise((next) => setTimeout(next, 2));
      }
    })();
    const backup = await npmRun('backup', backupFolder, env);
    // The flag is lowered first, then the loop is awaited: the insert under way finishes, and
    // `written` no longer moves when the checks below read it.
    writing = false;
    await writes;
    assert.equal(backup.code, 0, backup.stderr);
    assert.match(backup.stdout, new RegExp(`Sauvegarde faite : ${backupFolder}`));
    assert.match(backup.stdout, new RegExp(`base ${databasePath}`));
    // More than the five inserts that trigger the plain copy, which shows that writing went on
    // beyond that point.
    assert.ok(written > 5, `writes ran during the backup (${written})`);

    const copy = new Database(path.join(backupFolder, 'ora.sqlite'), { readonly: true });
    const inBackup = copy
      .prepare("SELECT COUNT(*) FROM sermons WHERE title LIKE 'Écrit %'")
      .pluck()
      .get() as number;
    const accounts = copy.prepare('SELECT COUNT(*) FROM staff_accounts').pluck().get();
    assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
    copy.close();
    // The exact number depends on timing. The backup sees one moment of the writing, so it may
    // hold fewer rows than were written in the end, but not more, and at least the first five.
    assert.ok(inBackup >= 5 && inBackup <= written, `${inBackup} of ${written} writes`);
    assert.equal(accounts, 1, 'the staff account, written at start-up, is in the backup');

    // The file alone, copied while the server runs, lacks what is still in the log.
    const plain = new Database(plainCopy, { readonly: true });
    // Looks the table up by name in sqlite_master: counting its rows directly would throw if the
    // table is missing, which is the very thing expected here.
    const plainAccounts = plain
      .prepare('SELECT COUNT(*) FROM sqlite_master WHERE name = ?')
      .pluck()
      .get('staff_accounts');
    plain.close();
    assert.equal(plainAccounts, 0, 'a plain copy of ora.sqlite misses the staff accounts table');

    const manifest = JSON.parse(
      fs.readFileSync(path.join(backupFolder, 'sauvegarde.json'), 'utf8'),
    ) as {
      media: { name: string }[];
    };
    assert.ok(manifest.media.length >= 1, 'the demo recordings are in the backup');
    // The manifest and the folder must agree: a name listed without its file would make the backup
    // incomplete.
    for (const { name } of manifest.media) {
      assert.ok(fs.existsSync(path.join(backupFolder, 'media', name)), name);
    }
    await writer.close();
  });

  it('a phone is told of a sermon made after the backup', async () => {
    const writer = openSqlite(databasePath);
    // This sermon is missing from the backup, and its id is the one a phone will remember after
    // the restore has made it disappear.
    lostId = await insertSermon(writer, {
      church: '3',
      title: 'Après la sauvegarde',
      publishedAt: ago(1000),
    });
    await writer.close();
    // Two hours back covers both the sermons dated one hour ago and this one, dated 1000 seconds
    // ago, so the phone's list starts with all of them.
    newserm.push(...(await syncNewSermons(server, ago(7200))));
    assert.ok(newserm.includes(String(lostId)));
  });

  it('refuses to restore while the server runs', async () => {
    const refused = await npmRun('restore', backupFolder, env);
    assert.equal(refused.code, 1);
    // One line means a plain message for the administrator, without a stack trace.
    assert.equal(refused.stderr.trim().split('\n').length, 1, refused.stderr);
    assert.match(refused.stderr, /Le serveur tourne encore/);
    const db = new Database(databasePath, { readonly: true });
    // The backup does not hold this sermon, so finding it proves that the current database was not
    // replaced.
    assert.ok(db.prepare('SELECT 1 FROM sermons WHERE id = ?').get(lostId), 'nothing changed');
    await db.close();
  });

  it('restores with the server stopped; the next sermon never takes an id a phone has seen', async () => {
    // The server has to be down before the restore, as the previous step showed; exit code 0 means
    // it stopped in an orderly way.
    assert.equal(await server.stop(), 0);
    fs.rmSync(mediaDir, { recursive: true, force: true }); // the recordings were lost as well
    const restored = await npmRun('restore', backupFolder, env);
    assert.equal(restored.code, 0, restored.stderr);
    assert.match(restored.stdout, /l’ancienne base est gardée/);

    server = await startServer({ env });
    const writer = openSqlite(databasePath);
    // The restore has gone back to the moment of the backup, so the sermon added later is gone
    // although a phone knows its id.
    assert.equal(
      writer.connection.prepare('SELECT 1 FROM sermons WHERE id = ?').get(lostId),
      undefined,
    );
    const nextId = await insertSermon(writer, {
      church: '3',
      title: 'Après la restauration',
      publishedAt: ago(500),
    });
    const audio = writer.connection
      .prepare('SELECT audio_key FROM sermons WHERE audio_key IS NOT NULL')
      .pluck()
      .all() as string[];
    await writer.close();
    // Had numbering simply resumed from the backup's last id, the new sermon could have received
    // the lost one's id, and the phone would have taken it for one it already counted.
    assert.ok(nextId > lostId, `${nextId} comes after ${lostId}`);

    // 900 seconds falls between the lost sermon (1000 seconds ago) and the new one (500 seconds
    // ago), so the reply must hold the new id and nothing else.
    const told = await syncNewSermons(server, ago(900));
    assert.deepEqual(told, [String(nextId)]);
    newserm.push(...told);
    assert.equal(
      new Set(newserm).size,
      newserm.length,
      `no id counted twice: ${newserm.join(',')}`,
    );

    // The media folder was deleted before the restore, so a 200 here means the recording came back
    // from the backup.
    for (const key of audio) {
      const media = await fetch(`${server.base}/media/${key}`, { method: 'HEAD' });
      assert.equal(media.status, 200, key);
    }
    await server.stop();
  });
});

describe('what a restore takes and refuses', () => {
  /** A small database of this server with `sermons` sermons, and its media folder. */
  async function makeData(name: string, sermons: number) {
    const folder = path.join(scratch, name);
    const databasePath = path.join(folder, 'ora.sqlite');
    const db = openSqlite(databasePath);
    await ensureChurch(db, '3', new Date());
    // Inserted in turn into a new database, so the ids run from 1 to `sermons`; the expected ids
    // further down rely on this.
    for (let i = 0; i < sermons; i += 1) await insertSermon(db, { church: '3', title: `S${i}` });
    await db.close();
    const mediaDir = path.join(folder, 'media');
    fs.mkdirSync(mediaDir, { recursive: true });
    fs.writeFileSync(path.join(mediaDir, `${'a'.repeat(64)}.mp3`), 'ID3 son');
    return { databasePath, mediaDir };
  }
  // Finds the next id by really adding a sermon. It changes the database, so a second call would
  // answer one more.
  const nextSermonId = async (databasePath: string): Promise<number> => {
    const db = openSqlite(databasePath);
    const id = await insertSermon(db, { church: '3', title: 'suivant' });
    await db.close();
    return id;
  };

  it('onto a new machine, with no database to compare with, skips ids far ahead', async () => {
    const source = await makeData('ancienne', 3);
    const target = path.join(scratch, 'sauvegarde-machine-neuve');
    await makeBackup({ ...source, target });
    const fresh = path.join(scratch, 'machine-neuve');
    const summary = await restoreBackup({
      source: target,
      databasePath: path.join(fresh, 'ora.sqlite'),
      mediaDir: path.join(fresh, 'media'),
    });
    assert.equal(summary.skippedAhead, true);
    assert.equal(summary.previous, null);
    // The backup ends at id 3. With no current database to tell how far the ids had gone since,
    // the restore jumps the whole gap, and the next sermon comes right after it: 3 + gap + 1.
    assert.equal(await nextSermonId(path.join(fresh, 'ora.sqlite')), 3 + UNKNOWN_HISTORY_GAP + 1);
    assert.equal(
      fs.readFileSync(path.join(fresh, 'media', `${'a'.repeat(64)}.mp3`), 'utf8'),
      'ID3 son',
    );
  });

  it('takes a database copied by an older version, keeping the ids the current one gave', async () => {
    const older = await makeData('copie-ancienne', 2);
    const current = await makeData('actuelle', 9);
    // Here the source is the database file itself, not a backup folder with a manifest.
    const summary = await restoreBackup({ source: older.databasePath, ...current });
    assert.equal(summary.skippedAhead, false);
    // The copy ends at id 2 and the database it replaces at id 9. The next id is 10, not 3: the
    // higher of the two histories counts.
    assert.equal(await nextSermonId(current.databasePath), 10);
    assert.ok(summary.previous && fs.existsSync(summary.previous));
  });

  it('refuses a damaged backup and leaves the database as it was', async () => {
    const source = await makeData('source-abimee', 1);
    // Each case gives a name, the damage done to a good backup, and the message expected from the
    // refusal.
    const cases: [string, (folder: string) => void, RegExp][] = [
      [
        'a media file changed',
        (f) => fs.appendFileSync(path.join(f, 'media', `${'a'.repeat(64)}.mp3`), 'x'),
        /abîmée/,
      ],
      ['the database changed', (f) => fs.appendFileSync(path.join(f, 'ora.sqlite'), 'x'), /abîmée/],
      [
        'no manifest',
        (f) => fs.rmSync(path.join(f, 'sauvegarde.json')),
        /n’est pas une sauvegarde/,
      ],
      [
        'a file not listed',
        (f) => fs.writeFileSync(path.join(f, 'media', 'intrus.mp3'), 'x'),
        /abîmée/,
      ],
    ];
    for (const [what, damage, message] of cases) {
      // The place in the list makes the folder name (abimee-0, abimee-1 and so on). It is found by
      // the case's name, so two cases with the same name would share a folder and the second
      // backup would be refused.
      const folder = path.join(scratch, `abimee-${cases.findIndex((c) => c[0] === what)}`);
      await makeBackup({ ...source, target: folder });
      damage(folder);
      const current = await makeData(`intacte-${path.basename(folder)}`, 4);
      await assert.rejects(restoreBackup({ source: folder, ...current }), message, what);
      // Four sermons were there before the refused restore, so the next id must be 5: neither the
      // rows nor the numbering moved.
      assert.equal(await nextSermonId(current.databasePath), 5, what);
    }
    const notADatabase = path.join(scratch, 'pas-une-base.sqlite');
    fs.writeFileSync(notADatabase, 'bonjour');
    const current = await makeData('intacte-fichier', 1);
    await assert.rejects(
      restoreBackup({ source: notADatabase, ...current }),
      /pas une base SQLite/,
    );
  });

  it('never writes over an existing backup', async () => {
    const source = await makeData('deux-fois', 1);
    const target = path.join(scratch, 'une-seule');
    await makeBackup({ ...source, target });
    await assert.rejects(makeBackup({ ...source, target }), /existe déjà/);
  });
});
