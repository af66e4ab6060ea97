/*
 * Checks what openSqlite does to the files it opens: private modes for new and existing ones, and
 * the settings that make commits durable. The tests put their databases in separate folders under
 * one temporary root, removed at the end.
 */
import { openSqlite } from '../src/database/open.ts';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { insertSermon } from '../src/db.ts';
import { seedChurches } from '../src/demoContent.ts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-files-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Keeps the nine permission bits and drops the file type bits that stat returns with them.
 */
const mode = (file: string): number => fs.statSync(file).mode & 0o777;

describe('database files', () => {
  it('are created 0600 in a 0700 folder, -wal and -shm too, whatever the umask', async () => {
    // Under this umask new files would by default be readable by others. It belongs to the whole
    // process, hence the restore in the finally.
    const previous = process.umask(0o022);
    try {
      const file = path.join(root, 'new', 'data', 'ora.sqlite');
      const db = openSqlite(file);
      await seedChurches(db, ['3'], new Date(), '2290197000000');
      await insertSermon(db, { church: '3', title: 'Écrit' });
      assert.equal(mode(path.dirname(file)), 0o700);
      for (const name of [file, `${file}-wal`, `${file}-shm`]) {
        assert.ok(fs.existsSync(name), name);
        assert.equal(mode(name).toString(8), '600', name);
      }
      await db.close();
    } finally {
      process.umask(previous);
    }
  });

  it('tightens a database that an older version left world-readable', async () => {
    const folder = fs.mkdtempSync(path.join(root, 'old-'));
    const file = path.join(folder, 'ora.sqlite');
    openSqlite(file).close();
    for (const name of [file, `${file}-wal`, `${file}-shm`]) {
      // The -wal and -shm files may be gone once the database is closed.
      if (fs.existsSync(name)) fs.chmodSync(name, 0o644);
    }
    const db = openSqlite(file);
    assert.equal(mode(file), 0o600);
    await db.close();
  });

  it('writes every transaction through to the disk (synchronous FULL)', async () => {
    const db = openSqlite(path.join(root, 'sync', 'ora.sqlite'));
    // SQLite reports FULL as the number 2.
    assert.equal(db.connection.pragma('synchronous', { simple: true }), 2);
    assert.equal(db.connection.pragma('journal_mode', { simple: true }), 'wal');
    await db.close();
  });
});
