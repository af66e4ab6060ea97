/*
 * Checks two text readers against tables of inputs: one turns a server time into the stored local
 * form, the other takes the tag from a cached payload's text. Both answer undefined for input they
 * cannot use instead of throwing.
 */
import { payloadText } from '@/content/testPayload';

import { cachedPayloadTag, lastSyncFromServerTime } from './conditionalSync';

// The test zone is one hour ahead of UTC, all year round.

describe('lastSyncFromServerTime', () => {
  // The second row crosses the year end: 23:30 UTC plus one hour is 00:30 on 1 January.
  it.each([
    ['2024-03-05 17:07:09', '2024-03-05 18:07:09.000'],
    ['2024-12-31 23:30:00', '2025-01-01 00:30:00.000'],
    ['2024-02-29 00:00:00', '2024-02-29 01:00:00.000'],
  ])('stores %p as the local %p', (servertime, stored) => {
    expect(lastSyncFromServerTime(servertime)).toBe(stored);
  });

  // A wrong shape fails the pattern; 30 February or minute 60 pass it and fail at the date
  // reading.
  it.each([
    undefined,
    null,
    1709658429,
    '',
    '2024-03-05T17:07:09',
    '2024-03-05 17:07:09Z',
    '2024-03-05 17:07:09.123',
    '2024-3-5 17:07:09',
    '2023-02-29 10:00:00',
    '2024-02-30 10:00:00',
    '2024-04-31 10:00:00',
    '2024-03-05 24:00:00',
    '2024-03-05 17:60:09',
  ])('refuses %p', (servertime) => {
    expect(lastSyncFromServerTime(servertime)).toBeUndefined();
  });
});

describe('cachedPayloadTag', () => {
  const head = (extra: Record<string, unknown>) => payloadText({ head: extra });

  it('reads the tag of an accepted head', () => {
    expect(cachedPayloadTag(head({ servertime: '2024-03-05 17:07:09', tag: 'Ab-9_z' }))).toBe(
      'Ab-9_z',
    );
  });

  // 65 characters is one past the limit. The "}" row is cut inside a string, so its tag is given
  // up.
  it.each([
    ['no tag (an older server)', head({})],
    ['a tag too long', head({ tag: 'a'.repeat(65) })],
    ['an empty tag', head({ tag: '' })],
    ['a tag with other characters', head({ tag: 'a.b' })],
    ['a tag that is a number', head({ tag: 12 })],
    ['a refused head', payloadText({ ret: 'false', head: { tag: 'abc' } })],
    ['a "}" in a text of the head', head({ note: '}', tag: 'abc' })],
    ['text that is not a payload', 'not json'],
    ['an empty file', ''],
  ])('gives nothing for %s', (_, text) => {
    expect(cachedPayloadTag(text)).toBeUndefined();
  });
});
