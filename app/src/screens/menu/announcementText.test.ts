/*
 * Checks how a long announcement is shortened for display and how the full one is put into a
 * shared message. Lengths are counted in UTF-16 units, so the emoji cases test cuts that could
 * split a pair.
 */
import { announcementShareText, shortText } from './announcementText';

const a = (n: number) => 'a'.repeat(n);
const EMOJI = '😀'; // two UTF-16 units

describe('shortText', () => {
  // The limit of 200 leaves out the added ' ...', so 201 letters give 204 units. An emoji on units
  // 200 and 201 is dropped whole, leaving 199.
  it.each([
    ['199 units', a(199), a(199), false],
    ['200 units', a(200), a(200), false],
    ['201 units', a(201), `${a(200)} ...`, true],
    ['an emoji ending at unit 200', a(198) + EMOJI, a(198) + EMOJI, false],
    ['an emoji across the cut', a(199) + EMOJI + 'b', `${a(199)} ...`, true],
    ['an emoji just before the cut', a(198) + EMOJI + 'bb', `${a(198)}${EMOJI} ...`, true],
    ['an emoji just after the cut', a(200) + EMOJI, `${a(200)} ...`, true],
    ['an empty text', '', '', false],
    ['no text', undefined, '', false],
  ])('%s', (_case, full, text, shortened) => {
    expect(shortText(full)).toEqual({ text, shortened });
  });

  it('never leaves half a character behind', () => {
    const emojis = EMOJI.repeat(150);
    // The leading 'x' shifts each pair by one: 'x' and 99 emojis fill 199 units, so the cut at 200
    // meets the middle of the next.
    for (const full of [emojis, 'x' + emojis]) {
      const { text } = shortText(full);
      expect(text.endsWith(' ...')).toBe(true);
      expect(text.slice(0, -4)).toBe(full.slice(0, text.length - 4));
      // toWellFormed replaces a lone surrogate, so equality fails if half an emoji remains.
      expect(text).toBe(text.toWellFormed());
    }
  });
});

describe('announcementShareText', () => {
  const link = 'https://store.example/app';

  it.each([
    [
      'title and text',
      { title: 'Horaires', subtitle: 'Cultes à 18 h.' },
      'Oasis du Renouveau Apostolique (ORA INTLE)\n\n<<Horaires>>\n\nCultes à 18 h.\n\n' +
        'Suivez nous en direct grâce à notre application disponible sur Play Store :\n' +
        link,
    ],
    [
      'absent fields',
      {},
      'Oasis du Renouveau Apostolique (ORA INTLE)\n\n<<>>\n\n\n\n' +
        'Suivez nous en direct grâce à notre application disponible sur Play Store :\n' +
        link,
    ],
  ])('%s', (_case, ad, expected) => {
    expect(announcementShareText(ad, link)).toBe(expected);
  });

  it('carries the whole text of a long announcement', () => {
    // 301 units, past the limit of shortText, so a shortened text would fail here.
    const long = a(150) + ' ' + a(150);
    expect(announcementShareText({ title: 'T', subtitle: long }, link)).toContain(
      `\n\n${long}\n\n`,
    );
  });
});
