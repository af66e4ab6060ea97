import { AdsItem, EventsItem, SermonsItem } from './records';

const sermon = {
  num: '1',
  idSerm: '7',
  title: 'La foi',
  subtitle: 's1',
  subtitle2: 's2',
  subtitle3: 'Jean 3:16',
  author: 'Pasteur A',
  datetime: '2021-01-05 18:30:00',
};

describe('strict text rule', () => {
  it.each([
    ['a string', 'abc', 'abc'],
    ['an empty string', '', ''],
    ['null', null, undefined],
  ])('%s in a field gives %p', (_, value, expected) => {
    expect(EventsItem.fromJson({ idEvt: value }).idEvt).toBe(expected);
  });

  it('a missing key gives undefined and leaves the other fields alone', () => {
    const { subtitle2, ...rest } = sermon;
    const item = SermonsItem.fromJson(rest);
    expect(subtitle2).toBe('s2');
    expect(item.subtitle2).toBeUndefined();
    expect(item.subtitle3).toBe('Jean 3:16');
  });

  it.each([
    ['a number', 12],
    ['a boolean', true],
    ['an array', ['12']],
    ['an object', { v: '12' }],
  ])('%s fails the whole record with a TypeError', (_, value) => {
    expect(() => EventsItem.fromJson({ idEvt: value, title: 't' })).toThrow(TypeError);
    expect(() => SermonsItem.fromJson({ ...sermon, author: value })).toThrow(TypeError);
    expect(() => AdsItem.fromJson({ title: 't', share: value })).toThrow(TypeError);
  });

  it.each([
    ['"num" on a sermon', () => SermonsItem.fromJson({ ...sermon, num: 5 })],
    ['"idAds" on an announcement', () => AdsItem.fromJson({ idAds: 5 })],
  ])('the dropped key %s is still checked', (_, parse) => {
    expect(parse).toThrow(TypeError);
  });

  it('accepts null or missing dropped keys and ignores further keys', () => {
    expect(() => SermonsItem.fromJson({ ...sermon, num: null })).not.toThrow();
    expect(AdsItem.fromJson({ idAds: '3', title: 'x', extra: 5 })).toEqual(
      AdsItem.fromJson({ title: 'x' }),
    );
    expect(Object.keys(SermonsItem.fromJson(sermon))).not.toContain('num');
  });

  it('does not take values from the prototype', () => {
    expect(EventsItem.fromJson(JSON.parse('{}')).title).toBeUndefined();
  });
});

it('keeps the fields in their order', () => {
  expect(Object.keys(SermonsItem.fromJson(sermon))).toEqual([
    'idSerm',
    'title',
    'subtitle',
    'subtitle2',
    'subtitle3',
    'author',
    'datetime',
  ]);
  expect(Object.keys(EventsItem.fromJson({}))).toEqual([
    'idEvt',
    'title',
    'subtitle',
    'admin',
    'dateBeg',
    'dateEnd',
    'share',
  ]);
  expect(Object.keys(AdsItem.fromJson({}))).toEqual([
    'title',
    'subtitle',
    'admin',
    'admposte',
    'nameAdm',
    'preAdm',
    'num2Adm',
    'emailAdm',
    'datetime',
    'share',
  ]);
});

it('rejects a record that is not an object', () => {
  expect(() => EventsItem.fromJson([] as unknown as Record<string, unknown>)).toThrow(TypeError);
});
