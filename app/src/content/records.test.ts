/*
 * Checks how sermon, event and announcement records are built from decoded JSON objects, and how a
 * sermon's recording is taken from its audio fields. Each fromJson reads its keys through one
 * strict text rule, so a single wrongly typed value throws and no record results. Picture and
 * recording addresses get a second, softer check: a string that is not a usable web address
 * becomes undefined while the rest of the record stays. The tables cover both outcomes, and the
 * key-order test fixes the shape of the built objects.
 */
import { AdsItem, EventsItem, recordingOf, SermonsItem } from './records';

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

  // The error must be a TypeError from all three record types, with the bad value placed in a
  // different field each time. One wrong field costs the whole record, even when its other fields
  // are good strings.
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

  // These keys have no property on the built item, yet fromJson still passes them through the text
  // rule. Removing that seemingly useless read would let a numeric "num" or "idAds" through.
  it.each([
    ['"num" on a sermon', () => SermonsItem.fromJson({ ...sermon, num: 5 })],
    ['"idAds" on an announcement', () => AdsItem.fromJson({ idAds: 5 })],
  ])('the dropped key %s is still checked', (_, parse) => {
    expect(parse).toThrow(TypeError);
  });

  it('accepts null or missing dropped keys and ignores further keys', () => {
    expect(() => SermonsItem.fromJson({ ...sermon, num: null })).not.toThrow();
    // "extra" holds a number and still causes no error, because fromJson reads named keys and
    // never walks over the object. The two items are equal since "idAds" is checked and then
    // dropped.
    expect(AdsItem.fromJson({ idAds: '3', title: 'x', extra: 5 })).toEqual(
      AdsItem.fromJson({ title: 'x' }),
    );
    expect(Object.keys(SermonsItem.fromJson(sermon))).not.toContain('num');
  });

  it('does not take values from the prototype', () => {
    expect(EventsItem.fromJson(JSON.parse('{}')).title).toBeUndefined();
  });
});

// The order follows the constructor parameters, so moving one there breaks this test. Keys are
// listed even when the input lacks them: the sample sermon has no "audio", "duration" or "image",
// but the constructor still assigns them as undefined.
it('keeps the fields in their order', () => {
  expect(Object.keys(SermonsItem.fromJson(sermon))).toEqual([
    'idSerm',
    'title',
    'subtitle',
    'subtitle2',
    'subtitle3',
    'author',
    'datetime',
    'audio',
    'duration',
    'image',
  ]);
  expect(Object.keys(EventsItem.fromJson({}))).toEqual([
    'idEvt',
    'title',
    'subtitle',
    'admin',
    'dateBeg',
    'dateEnd',
    'share',
    'image',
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
    'image',
  ]);
});

describe('"image", the item’s picture', () => {
  it.each([
    ['an https address', 'https://ora.example/media/ab.webp', 'https://ora.example/media/ab.webp'],
    [
      'an http address on the church’s network',
      'http://192.168.1.20:8080/media/ab.webp',
      'http://192.168.1.20:8080/media/ab.webp',
    ],
    [
      'spaces around it',
      '  https://ora.example/media/ab.webp\n',
      'https://ora.example/media/ab.webp',
    ],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['empty', '', undefined],
    ['a local file', 'file:///data/user/0/secret.jpg', undefined],
    ['a page script', 'javascript:alert(1)', undefined],
    ['a data address', 'data:image/png;base64,AAAA', undefined],
    ['a host without a path', 'https://ora.example', undefined],
    ['an address with a space inside', 'https://ora.example/a b.webp', undefined],
  ])('%s gives %p on every kind of record', (_, value, expected) => {
    // An undefined value stands for a key left out altogether, while null is passed on as a
    // present key; both must end as undefined.
    const fields = value === undefined ? {} : { image: value };
    expect(SermonsItem.fromJson({ ...sermon, ...fields }).image).toBe(expected);
    expect(EventsItem.fromJson(fields).image).toBe(expected);
    expect(AdsItem.fromJson(fields).image).toBe(expected);
  });

  // A string that is no web address merely loses the picture, but a number breaks the text rule
  // before the address is looked at, so the record fails.
  it('fails the record when it is not a string, as every other field does', () => {
    expect(() => EventsItem.fromJson({ image: 5 })).toThrow(TypeError);
  });
});

it('rejects a record that is not an object', () => {
  // The cast gets the array past the type checker. At run time an array also has typeof "object",
  // so the explicit array test in isJsonObject is what refuses it.
  expect(() => EventsItem.fromJson([] as unknown as Record<string, unknown>)).toThrow(TypeError);
});

describe('a sermon recording', () => {
  // The record keeps "audio" and "duration" as the texts it received; turning them into a checked
  // address and a number is left to recordingOf.
  it('reads "audio" and "duration" when present and leaves them undefined when absent', () => {
    const withRecording = SermonsItem.fromJson({
      ...sermon,
      audio: 'http://127.0.0.1:8080/media/ab.mp3',
      duration: '2710',
    });
    expect(withRecording.audio).toBe('http://127.0.0.1:8080/media/ab.mp3');
    expect(withRecording.duration).toBe('2710');
    const without = SermonsItem.fromJson(sermon);
    expect(without.audio).toBeUndefined();
    expect(without.duration).toBeUndefined();
    expect(recordingOf(without)).toBeUndefined();
  });

  it('follows the text rule: a number in "duration" fails the record', () => {
    expect(() => SermonsItem.fromJson({ ...sermon, duration: 12 })).toThrow(TypeError);
  });

  // The address decides whether there is a recording at all, and the duration can only add to it.
  // "12:00" is not plain digits and "0" is not above zero, so both leave durationSeconds undefined
  // and the address still plays. With no usable address, a good duration of "21" gives nothing.
  it.each([
    [
      'an http address',
      'http://h/media/a.mp3',
      '21',
      { url: 'http://h/media/a.mp3', durationSeconds: 21 },
    ],
    [
      'an https address',
      'https://h/a.mp3',
      undefined,
      { url: 'https://h/a.mp3', durationSeconds: undefined },
    ],
    [
      'an unreadable duration',
      'https://h/a.mp3',
      '12:00',
      { url: 'https://h/a.mp3', durationSeconds: undefined },
    ],
    [
      'a zero duration',
      'https://h/a.mp3',
      '0',
      { url: 'https://h/a.mp3', durationSeconds: undefined },
    ],
    ['an empty address', '', '21', undefined],
    ['a local file', 'file:///data/a.mp3', '21', undefined],
    ['a script address', 'javascript:alert(1)', '21', undefined],
    ['no address', undefined, '21', undefined],
  ])('%s gives the recording it shows', (_, audio, duration, expected) => {
    expect(recordingOf({ audio, duration })).toEqual(expected);
  });
});
