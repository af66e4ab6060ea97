import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { insertSermon, openContentDb } from '../src/db.ts';
import { seedChurches } from '../src/demoContent.ts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-files-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

const mode = (file: string): number => fs.statSync(file).mode & 0o777;

describe('database files', () => {
  it('are created 0600 in a 0700 folder, -wal and -shm too, whatever the umask', () => {
    const previous = process.umask(0o022);
    try {
      const file = path.join(root, 'new', 'data', 'ora.sqlite');
      const db = openContentDb(file);
      seedChurches(db, ['3'], new Date(), '2290197000000');
      insertSermon(db, { church: '3', title: 'Écrit' });
      assert.equal(mode(path.dirname(file)), 0o700);
      for (const name of [file, `${file}-wal`, `${file}-shm`]) {
        assert.ok(fs.existsSync(name), name);
        assert.equal(mode(name).toString(8), '600', name);
      }
      db.close();
    } finally {
      process.umask(previous);
    }
  });

  it('tightens a database that an older version left world-readable', () => {
    const folder = fs.mkdtempSync(path.join(root, 'old-'));
    const file = path.join(folder, 'ora.sqlite');
    openContentDb(file).close();
    for (const name of [file, `${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(name)) fs.chmodSync(name, 0o644);
    }
    const db = openContentDb(file);
    assert.equal(mode(file), 0o600);
    db.close();
  });

  it('writes every transaction through to the disk (synchronous FULL)', () => {
    const db = openContentDb(path.join(root, 'sync', 'ora.sqlite'));
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    db.close();
  });
});
