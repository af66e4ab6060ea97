import { openSqlite } from '../src/database/open.ts';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { addMinutes } from '../src/dates.ts';
import { insertSermon } from '../src/db.ts';
import { startServer } from './serverProcess.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-main-'));
const databasePath = path.join(dir, 'data', 'ora.sqlite');
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const start = () => startServer({ env: { DATABASE_PATH: databasePath, WEB_DIR: dir } });

async function sermonCount(base: string): Promise<number> {
  const response = await fetch(`${base}/bsd_Sync.php`, {
    method: 'POST',
    body: new URLSearchParams({ church: '3', lastsync: 'first' }),
  });
  const payload = (await response.json()) as [unknown, unknown, { sermons: unknown[] }];
  return payload[2].sermons.length;
}

describe('main', () => {
  it('prints its real port, serves, stops on SIGTERM with a listener connected, and keeps its data', async () => {
    const first = await start();
    assert.equal(await (await fetch(`${first.base}/health`)).text(), 'ok');
    assert.equal(await sermonCount(first.base), 12);

    // Published from another process while the server runs.
    const db = openSqlite(databasePath);
    // A minute ago: an item shows once the server's clock has passed its publication second.
    await insertSermon(db, {
      church: '3',
      title: 'Publié pendant le service',
      publishedAt: addMinutes(new Date(), -1),
    });
    db.close();
    assert.equal(await sermonCount(first.base), 13);

    const listener = await fetch(`${first.base}/live`);
    const reader = listener.body!.getReader();
    assert.equal((await reader.read()).value?.[0], 0xff);
    assert.equal(await first.stop(), 0);
    assert.deepEqual(first.lines, [first.lines[0]], 'exactly one line on stdout');

    const second = await start();
    assert.equal(await sermonCount(second.base), 13, 'no second seed, nothing lost');
    assert.equal(await second.stop(), 0);
  });
});
