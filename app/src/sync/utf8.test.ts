/*
 * Runs the same accepted and malformed inputs through decodeUtf8Strict and decodeByHand, so the
 * two have to agree on each result and each refusal. A last test gives the fallback alone a text
 * long enough to be built in several pieces.
 */
import { decodeByHand, decodeUtf8Strict } from './utf8';

const FRENCH = 'Evénement à Cotonou – août';
const bytes = (...b: number[]) => new Uint8Array(b);

describe.each([
  ['TextDecoder', decodeUtf8Strict],
  ['the fallback decoder', decodeByHand],
])('%s', (_, decode) => {
  it.each([
    ['ASCII', new TextEncoder().encode('[{"a":"b"}]'), '[{"a":"b"}]'],
    ['French accents', new TextEncoder().encode(FRENCH), FRENCH],
    ['a character outside the BMP', new TextEncoder().encode('🙏'), '🙏'],
    ['a byte order mark', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '[]'],
    ['nothing', bytes(), ''],
  ])('decodes %s', (__, input, text) => {
    expect(decode(input)).toBe(text);
  });

  // For instance, 0xe9 in the Latin-1 case announces two continuation bytes, and 0x6e is not one.
  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['an invalid byte', bytes(0x41, 0xff)],
    ['a cut sequence', bytes(0xc3)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['Latin-1 text', bytes(0x45, 0x76, 0xe9, 0x6e)],
  ])('rejects %s', (__, input) => {
    expect(() => decode(input)).toThrow();
  });
});

it('the fallback decoder copes with long texts', () => {
  // 20,001 units: two flushes at 8192, then 3617 left for the final return.
  const text = 'é'.repeat(20_000) + 'a';
  expect(decodeByHand(new TextEncoder().encode(text))).toBe(text);
});
