/**
 * The server's tests a second time, on PostgreSQL: starts a server of its own (postgresServer.ts),
 * runs the given test files with TEST_DATABASE_URL naming it, and stops it. Where PostgreSQL
 * cannot be had, says so in one line and passes; files that only make sense on SQLite (its
 * backups, its files, upgrades of older files) are passed over with one line each.
 *
 *   tsx test/postgresStage.ts test/database.test.ts …   (or --all for every test/*.test.ts)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startPostgres } from './postgresServer.ts';

const SQLITE_ONLY = /^(backupRestore|dbFiles|.*[Uu]pgrade.*)\.test\.ts$/;

const serverFolder = path.resolve(import.meta.dirname, '..');
const given = process.argv.slice(2);
const files = given.includes('--all')
  ? fs
      .readdirSync(path.join(serverFolder, 'test'))
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => `test/${name}`)
  : given;

const runnable = files.filter((file) => {
  if (!SQLITE_ONLY.test(path.basename(file))) return true;
  console.log(`${file}: SQLite only, passed over on PostgreSQL`);
  return false;
});
if (runnable.length === 0) {
  console.log('No server test file to run on PostgreSQL.');
  process.exit(0);
}

const started = await startPostgres();
if ('reason' in started) {
  console.log(`PostgreSQL stage skipped: ${started.reason}`);
  process.exit(0);
}
const { server } = started;
console.log(`PostgreSQL at 127.0.0.1:${server.port}; ${runnable.length} test file(s)`);
const code = await new Promise<number>((resolve) => {
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...runnable], {
    cwd: serverFolder,
    env: { ...process.env, TEST_DATABASE_URL: server.url },
    stdio: 'inherit',
  });
  child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
});
await server.stop();
process.exit(code);
