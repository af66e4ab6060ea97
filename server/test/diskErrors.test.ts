import assert from 'node:assert/strict';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { DISK_FAILING_TEXT, DISK_FULL_TEXT, diskProblem } from '../src/diskErrors.ts';

const withCode = (code: string): Error => Object.assign(new Error('échec'), { code });

test('a write that failed for the disk is told apart, whichever engine or system said so', () => {
  const cases: [string, unknown, string | undefined][] = [
    ['SQLite full', new BetterSqlite3.SqliteError('full', 'SQLITE_FULL'), DISK_FULL_TEXT],
    ['SQLite I/O', new BetterSqlite3.SqliteError('io', 'SQLITE_IOERR_WRITE'), DISK_FAILING_TEXT],
    ['PostgreSQL disk_full', withCode('53100'), DISK_FULL_TEXT],
    ['PostgreSQL io_error', withCode('58030'), DISK_FAILING_TEXT],
    ['no space', withCode('ENOSPC'), DISK_FULL_TEXT],
    ['quota', withCode('EDQUOT'), DISK_FULL_TEXT],
    ['device', withCode('EIO'), DISK_FAILING_TEXT],
    ['a unique key', new BetterSqlite3.SqliteError('dup', 'SQLITE_CONSTRAINT_UNIQUE'), undefined],
    ['PostgreSQL unique_violation', withCode('23505'), undefined],
    ['no code', new Error('autre'), undefined],
    ['not an error', 'texte', undefined],
  ];
  for (const [name, error, expected] of cases) assert.equal(diskProblem(error), expected, name);
});
