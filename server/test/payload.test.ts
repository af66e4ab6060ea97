/*
 * Pins down how event rows are sorted around a given instant, and which texts are accepted as the
 * time of a last sync. Both functions are called directly with fixed input, so neither the clock
 * nor a database has a part in the result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { EventRow } from '../src/db.ts';
import { orderEvents, parseLastSync } from '../src/payload.ts';

const event = (id: number, dateBeg: string, dateEnd: string): EventRow => ({
  id,
  church: '3',
  title: `E${id}`,
  subtitle: null,
  admin: null,
  date_beg: dateBeg,
  date_end: dateEnd,
  share: '1',
  published_at: '2024-01-01 00:00:00',
});

describe('orderEvents', () => {
  it('puts running and coming events first, soonest first, then past ones, latest first', () => {
    const now = new Date('2024-03-06T10:00:00Z');
    const rows = [
      event(1, '2024-02-01 08:00:00', '2024-02-01 12:00:00'), // past, oldest
      event(2, '2024-03-20 18:00:00', '2024-03-20 20:00:00'), // coming, later
      event(3, '2024-03-05 08:00:00', '2024-03-08 18:00:00'), // running
      event(4, '2024-03-01 18:00:00', '2024-03-06 10:00:00'), // ends right now: over
      event(5, '2024-03-07 07:00:00', '2024-03-07 11:00:00'), // coming, soonest
      event(6, '2024-03-06 10:00:00', '2024-03-06 12:00:00'), // begins right now: running
      event(7, '2024-02-20 08:00:00', '2024-02-21 12:00:00'), // past, more recent
    ];
    // Comparing ids keeps the expected order readable. The first group goes by its start: 3 (5
    // March), 6 (6 March), 5 (7 March), 2 (20 March). The past ones then run backwards: 4, 7, 1.
    assert.deepEqual(
      orderEvents(rows, now).map((row) => row.id),
      [3, 6, 5, 2, 4, 7, 1],
    );
  });
});

describe('parseLastSync', () => {
  it('takes "first" and exact UTC instants only', () => {
    assert.equal(parseLastSync('first'), null);
    for (const good of [
      '2024-02-29 23:59:59',
      '2000-02-29 00:00:00',
      '0100-01-01 00:00:00',
      '9999-12-31 23:59:59',
    ]) {
      assert.equal(parseLastSync(good), good);
    }
    // A refusal is undefined, while null is the answer to "first", so a caller must tell the two
    // apart and not just test for a falsy value. The year 1900 had no 29 February although 2000
    // did, and 0099 is refused where 0100 passes.
    for (const bad of [
      '2023-02-29 12:00:00',
      '1900-02-29 12:00:00',
      '2024-04-31 12:00:00',
      '2024-00-10 12:00:00',
      '2024-03-00 12:00:00',
      '2024-03-05 17:07',
      ' 2024-03-05 17:07:09',
      '2024-03-05 17:07:09 ',
      '0099-01-01 00:00:00',
      '2024-03-05 -1:07:09',
      '2024-03-05 17:-7:09',
      '2024-03-05 17:07:-9',
      '2024-03-05 17:60:09',
      '2024-03-05 17:07:60',
      '2024-03-05 1a:07:09',
      '2024/03/05 17:07:09',
      '2024-03-05T17:07:09',
      '２０２４-03-05 17:07:09',
    ]) {
      assert.equal(parseLastSync(bad), undefined, bad);
    }
  });
});
