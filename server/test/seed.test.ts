/*
 * Checks the demo content on two sides: what a church receives when seeded, and that seeding
 * happens once per church. The first test pins the clock and reads the content back through the
 * normal queries; the second closes and reopens a database file to imitate a restart.
 */
import { openSqlite } from '../src/database/open.ts';
import { testDatabase } from './database.ts';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { countChurchContent, insertSermon, readChurchContent } from '../src/db.ts';
import { seedChurches } from '../src/demoContent.ts';
import { formatUtc } from '../src/dates.ts';

describe('demo content', () => {
  it('seeds realistic French content dated around the creation day', async () => {
    const now = new Date('2024-03-06T10:00:00Z');
    const db = await testDatabase();
    // The result lists the churches that were actually filled, which is what the restart test
    // relies on.
    assert.deepEqual(await seedChurches(db, ['3'], now, '2290197000000'), ['3']);
    const { sermons, events, announcements } = await readChurchContent(db, '3', now);
    const nowText = formatUtc(now);

    assert.equal(sermons.length, 12);
    // Dates are compared as text, which works because both sides share one format that sorts
    // chronologically.
    assert.ok(sermons.every((s) => s.published_at <= nowText && s.author && s.subtitle3));
    assert.equal(events.length, 8);
    // An event ending exactly now counts as past and one beginning now as running, so the three
    // groups do not overlap: 2 + 1 + 5 makes the 8 events.
    const past = events.filter((e) => e.date_end <= nowText);
    const running = events.filter((e) => e.date_beg <= nowText && e.date_end > nowText);
    const coming = events.filter((e) => e.date_beg > nowText);
    assert.deepEqual([past.length, running.length, coming.length], [2, 1, 5]);

    assert.equal(announcements.length, 6);
    assert.ok(announcements.some((a) => (a.subtitle ?? '').length > 200));
    assert.ok(announcements.some((a) => a.admin === '2290197000000'));
    // Numbers in the form the app links to: international digits, no "+".
    assert.ok(announcements.every((a) => /^\d+$/.test(a.admin ?? '') && /^\d+$/.test(a.num2_adm)));
    assert.deepEqual(new Set(announcements.map((a) => a.share)), new Set(['0', '1']));
    assert.ok(
      announcements.some((a) => a.num2_adm === '0') &&
        announcements.some((a) => a.num2_adm !== '0'),
    );
  });

  it('seeds a database file once; a restart keeps what was published since', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-seed-'));
    // The `nested` folder does not exist yet, so opening must create it.
    const file = path.join(dir, 'nested', 'ora.sqlite');
    try {
      const first = openSqlite(file);
      await seedChurches(first, ['3'], new Date('2024-03-06T10:00:00Z'), '2290197000000');
      await insertSermon(first, { church: '3', title: 'Publié entre deux démarrages' });
      first.close();

      const again = openSqlite(file);
      // Church 3 already has content and is skipped; church 5 is new and gets filled.
      assert.deepEqual(
        await seedChurches(again, ['3', '5'], new Date('2024-04-01T10:00:00Z'), '2290197000000'),
        ['5'],
      );
      // The 12 seeded sermons plus the one inserted before the restart make 13. A second seeding
      // would have raised the other counts too.
      assert.deepEqual(await countChurchContent(again, '3'), {
        sermons: 13,
        events: 8,
        announcements: 6,
      });
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
