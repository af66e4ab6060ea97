import { contactPicture } from './contactPicture';

const church = require('../../../assets/22997000000.jpg');
const light = require('../../../assets/profile.png');
const dark = require('../../../assets/profile2.png');

describe('contactPicture', () => {
  it.each([
    ['the church number, light', '22997000000', true, '22997000000', church, true],
    ['the church number, dark', '22997000000', false, '22997000000', church, true],
    ['the number with its "+"', '+22997000000', false, '22997000000', church, true],
    ['a setting with its "+"', '22997000000', true, '+22997000000', church, true],
    ['another number, light', '22996415287', true, '22997000000', light, false],
    ['another number, dark', '22996415287', false, '22997000000', dark, false],
    ['no number', undefined, true, '22997000000', light, false],
    [
      'a church number the app has no picture for',
      '22990000000',
      false,
      '22990000000',
      dark,
      false,
    ],
  ])('%s', (_case, number, isLight, churchNumber, source, own) => {
    expect(contactPicture(number, isLight, churchNumber)).toEqual({ source, own });
  });
});
