/*
 * Pins down what the payload readers accept and how they fail: decoding text into an array, the
 * short event list of the home screen, the full activity lists, and the check of a sync reply with
 * its counts and new ids. The cases start from a well-formed payload of buildPayload and mostly
 * spoil one part, so a failure points at that part.
 */
import { activitiesLists, checkAcceptedPayload, decodePayloadText, homeEvents } from './payload';
import { ad, buildPayload, event, sermon } from './testPayload';

const many = (n: number) => Array.from({ length: n }, (_, i) => event(i + 1));

describe('decodePayloadText', () => {
  it.each(['{}', '"x"', 'null', '12'])('rejects %s, which is not an array', (text) => {
    expect(() => decodePayloadText(text)).toThrow();
  });
  it('rejects text that is not JSON', () => {
    // The error type matters here: unparsable text gives a SyntaxError, while the record checks
    // further down give a TypeError.
    expect(() => decodePayloadText('<html>')).toThrow(SyntaxError);
  });
  it('gives back the array', () => {
    expect(decodePayloadText('[1,{"a":"b"}]')).toEqual([1, { a: 'b' }]);
  });
});

describe('homeEvents', () => {
  // Pairs of events sent and events kept: the limit is 10, so 15 are cut to the first 10, and 3
  // stay 3.
  it.each([
    [15, 10],
    [3, 3],
    [0, 0],
  ])('of %i events keeps %i, in payload order', (count, kept) => {
    const list = homeEvents(buildPayload({ events: many(count) }));
    expect(list.map((e) => e.idEvt)).toEqual(many(kept).map((e) => e.idEvt));
  });

  it.each([null, undefined])('"events" %p gives no events', (events) => {
    expect(homeEvents(buildPayload({ events }))).toEqual([]);
  });

  // The last row is written by hand with an empty event list, so that the array at index 1, where
  // an object belongs, is the only thing left to fail on.
  it.each([
    ['"actif" is a number', buildPayload({ actif: 1 })],
    ['an event is not an object', buildPayload({ events: [event(1), 'x'] })],
    ['an event field is a number', buildPayload({ events: [event(1, { idEvt: 12 })] })],
    ['"events" is an object', buildPayload({ events: {} })],
    ['the payload is too short', buildPayload().slice(0, 4)],
    ['element 1 is not an object', [{}, [], {}, {}, { events: [] }]],
  ])('fails when %s', (_, payload) => {
    expect(() => homeEvents(payload)).toThrow(TypeError);
  });

  it.each([null, undefined, 'on'])('accepts "actif" %p', (actif) => {
    expect(homeEvents(buildPayload({ actif }))).toHaveLength(1);
  });

  // The eleventh entry is a string, which throws when it stands among the first ten; here it lies
  // past the limit and goes unnoticed.
  it('does not look past the limit', () => {
    const events = [...many(10), 'not an event'];
    expect(homeEvents(buildPayload({ events }))).toHaveLength(10);
  });
});

describe('activitiesLists', () => {
  // 15 events is more than the home list's 10, so a limit shared by mistake would show; null
  // announcements count as an empty list.
  it('keeps every record without limit', () => {
    const lists = activitiesLists(
      buildPayload({ events: many(15), sermons: [sermon(1), sermon(2)], ads: null }),
    );
    expect([lists.sermons.length, lists.ads.length, lists.events.length]).toEqual([2, 0, 15]);
  });
  it('fails on a bad announcement', () => {
    expect(() => activitiesLists(buildPayload({ ads: [{ ...ad(1), share: 1 }] }))).toThrow(
      TypeError,
    );
  });
});

describe('checkAcceptedPayload', () => {
  // Counts arrive as strings and come out as numbers, and '-1' is a legal one. The id arrays keep
  // their strings.
  it('gives the counts and the id arrays', () => {
    const payload = buildPayload({
      counts: { nbserms: '2', nbevts: '1', nbads: '-1' },
      newserm: ['5', '6'],
      newevt: ['9'],
    });
    expect(checkAcceptedPayload(payload)).toEqual({
      nbserms: 2,
      nbevts: 1,
      nbads: -1,
      newserm: ['5', '6'],
      newevt: ['9'],
    });
  });

  // Both arrays are malformed on purpose: with zero counts they must come out empty instead of
  // failing the reply.
  it('does not read the id arrays of zero counts', () => {
    const payload = buildPayload({ newserm: 'junk', newevt: 5 });
    expect(checkAcceptedPayload(payload)).toMatchObject({ newserm: [], newevt: [] });
  });

  // The rows with a bad id array set its count to '1', since a zero count would leave the array
  // unread. The empty count needs its own row because Number('') is 0 and would pass for a real
  // zero.
  it.each([
    ['a count is a number', { counts: { nbserms: 1, nbevts: '0', nbads: '0' } }],
    ['a count is not an integer', { counts: { nbserms: '1.5', nbevts: '0', nbads: '0' } }],
    ['a count is missing', { counts: { nbserms: '0', nbevts: '0' } }],
    ['a count is empty', { counts: { nbserms: '', nbevts: '0', nbads: '0' } }],
    [
      '"newserm" holds a number',
      { counts: { nbserms: '1', nbevts: '0', nbads: '0' }, newserm: [5] },
    ],
    ['"newevt" is missing', { counts: { nbserms: '0', nbevts: '1', nbads: '0' }, newevt: null }],
    ['"actif" is a number', { actif: 2 }],
    ['a sermon is broken', { sermons: [{ idSerm: 3 }] }],
    ['an announcement is broken', { ads: [[]] }],
    ['an event is broken', { events: [event(1, { share: false })] }],
  ])('refuses a reply where %s', (_, parts) => {
    expect(() => checkAcceptedPayload(buildPayload(parts))).toThrow(TypeError);
  });

  it('refuses a reply whose "church" is not a list of objects', () => {
    const payload = buildPayload();
    // Set by hand after building, in the object at index 1 of the payload.
    (payload[1] as Record<string, unknown>).church = {};
    expect(() => checkAcceptedPayload(payload)).toThrow(TypeError);
  });
});
