/*
 * Checks how phone texts from records turn into call and message links, screen text and a
 * same-number answer. The functions under test share one digit reader, which drops blanks and one
 * leading "+" and gives undefined for other leftovers. The tables therefore feed similar raw texts
 * to each function and differ in what a refused text becomes: no link, the text as given, or
 * false.
 */
import { isSamePhone, phoneDisplayText, phoneLinks } from './phoneNumbers';

describe('phoneLinks', () => {
  it.each([
    ['2290197000000', 'tel:+2290197000000', 'sms:+2290197000000'],
    ['+2290197000000', 'tel:+2290197000000', 'sms:+2290197000000'],
    ['+229 01 97 00 00 00', 'tel:+2290197000000', 'sms:+2290197000000'],
    [' 229 01 96\u00a041 52 87 ', 'tel:+2290196415287', 'sms:+2290196415287'],
  ])('%p gives %p and %p', (raw, call, sms) => {
    expect(phoneLinks(raw)).toEqual({ call, sms });
  });

  // A text is refused whole, not cut back to its good part, since "?", "&", "#" or ";" could alter
  // the link. The last row holds digits outside 0-9, which the reader's pattern does not match.
  it.each([
    [undefined],
    [''],
    ['+'],
    ['   '],
    ['++2290197000000'],
    ['229+97000000'],
    ['2290197000000?body=x'],
    ['2290197000000&x=1'],
    ['2290197000000#'],
    ['2290197000000;ext=1'],
    ['2299700000O'],
    ['229-97-00-00-00'],
    ['٢٢٩٩٧'],
  ])('builds no link for %p', (raw) => {
    expect(phoneLinks(raw)).toBeUndefined();
  });
});

describe('phoneDisplayText', () => {
  it.each([
    ['2290197000000', '+229 01 97 00 00 00'],
    ['+2290197000000', '+229 01 97 00 00 00'],
    ['33612345678', '+33 6 12 34 56 78'],
    // Numbers the numbering plan does not know (Benin's old 8 digits, a cut number) keep their digits.
    ['22997000000', '+22997000000'],
    ['229 97 00', '+2299700'],
    ['appelez le secrétariat', 'appelez le secrétariat'],
    ['', ''],
    [undefined, ''],
  ])('%p shows as %p', (raw, shown) => {
    expect(phoneDisplayText(raw)).toBe(shown);
  });
});

describe('isSamePhone', () => {
  // Two unreadable texts are not the same number even when identical: "abc" has no digits to
  // compare, so the answer is false.
  it.each([
    ['2290197000000', '2290197000000', true],
    ['2290197000000', '+2290197000000', true],
    ['+229 01 97 00 00 00', '2290197000000', true],
    ['2290197000000', '22997000001', false],
    ['', '', false],
    [undefined, undefined, false],
    ['abc', 'abc', false],
  ])('%p and %p: %p', (a, b, same) => {
    expect(isSamePhone(a, b)).toBe(same);
  });
});
