/*
 * Checks contactPicture by table, handing it the church number in every row so that no result
 * depends on the configured one.
 */
import { contactPicture } from './contactPicture';

/**
 * Expected pictures are required by path, not read from Pictures, which contactPicture itself
 * uses.
 */
const church = require('../../../assets/2290197000000.jpg');
const light = require('../../../assets/profile.png');
const dark = require('../../../assets/profile2.png');

// In the last row both numbers match, but 22990000000 has no entry in OWN_PICTURES, so the dark
// generic picture is due.
describe('contactPicture', () => {
  it.each([
    ['the church number, light', '2290197000000', true, '2290197000000', church, true],
    ['the church number, dark', '2290197000000', false, '2290197000000', church, true],
    ['the number with its "+"', '+2290197000000', false, '2290197000000', church, true],
    ['a setting with its "+"', '2290197000000', true, '+2290197000000', church, true],
    ['another number, light', '2290196415287', true, '2290197000000', light, false],
    ['another number, dark', '2290196415287', false, '2290197000000', dark, false],
    ['no number', undefined, true, '2290197000000', light, false],
    [
      'a church number the app has no picture for',
      '22990000000',
      false,
      '22990000000',
      dark,
      false,
    ],
  ])('%s', (_case, number, isLight, churchNumber, source, own) => {
    // The profile screen picks its title colour from own, so it is compared along with the source.
    expect(contactPicture(number, isLight, churchNumber)).toEqual({ source, own });
  });
});
