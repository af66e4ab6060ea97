import { isSamePhone, phoneDisplayText, phoneLinks } from './phoneNumbers';

describe('phoneLinks', () => {
  it.each([
    ['22997000000', 'tel:+22997000000', 'sms:+22997000000'],
    ['+22997000000', 'tel:+22997000000', 'sms:+22997000000'],
    ['+229 97 00 00 00', 'tel:+22997000000', 'sms:+22997000000'],
    [' 229 96\u00a041 52 87 ', 'tel:+22996415287', 'sms:+22996415287'],
  ])('%p gives %p and %p', (raw, call, sms) => {
    expect(phoneLinks(raw)).toEqual({ call, sms });
  });

  it.each([
    [undefined],
    [''],
    ['+'],
    ['   '],
    ['++22997000000'],
    ['229+97000000'],
    ['22997000000?body=x'],
    ['22997000000&x=1'],
    ['22997000000#'],
    ['22997000000;ext=1'],
    ['2299700000O'],
    ['229-97-00-00-00'],
    ['٢٢٩٩٧'],
  ])('builds no link for %p', (raw) => {
    expect(phoneLinks(raw)).toBeUndefined();
  });
});

describe('phoneDisplayText', () => {
  it.each([
    ['22997000000', '+22997000000'],
    ['+22997000000', '+22997000000'],
    ['229 97 00', '+2299700'],
    ['appelez le secrétariat', 'appelez le secrétariat'],
    ['', ''],
    [undefined, ''],
  ])('%p shows as %p', (raw, shown) => {
    expect(phoneDisplayText(raw)).toBe(shown);
  });
});

describe('isSamePhone', () => {
  it.each([
    ['22997000000', '22997000000', true],
    ['22997000000', '+22997000000', true],
    ['+229 97 00 00 00', '22997000000', true],
    ['22997000000', '22997000001', false],
    ['', '', false],
    [undefined, undefined, false],
    ['abc', 'abc', false],
  ])('%p and %p: %p', (a, b, same) => {
    expect(isSamePhone(a, b)).toBe(same);
  });
});
