/*
 * Checks how phone numbers written by hand become international digits, which French texts go with
 * them, and how the settings use the same rules. The church's country decides how a number without
 * a prefix is read; a prefix in the number itself takes precedence.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkPhoneNumber, phoneHint } from '../src/phoneNumbers.ts';
import { loadSettings } from '../src/settings.ts';

describe('contact numbers as the staff type them', () => {
  it('stores what each way of writing a number means, as international digits', () => {
    // The digits come without "+" or "00". Benin's leading 0 stays, so 0197112233 becomes 229
    // followed by all ten digits, while the French one is dropped: 06 12 34 56 78 becomes 33
    // followed by 612345678.
    const cases: [typed: string, country: 'BJ' | 'FR', digits: string][] = [
      ['01 97 11 22 33', 'BJ', '2290197112233'],
      ['0197112233', 'BJ', '2290197112233'],
      ['(01) 97-11.22.33', 'BJ', '2290197112233'],
      ['+229 01 97 11 22 33', 'BJ', '2290197112233'],
      ['00229 01 97 11 22 33', 'BJ', '2290197112233'],
      ['+33 6 12 34 56 78', 'BJ', '33612345678'],
      // The same national writing belongs to the church's own country.
      ['06 12 34 56 78', 'FR', '33612345678'],
      ['+229 01 97 11 22 33', 'FR', '2290197112233'],
    ];
    for (const [typed, country, digits] of cases) {
      assert.deepEqual(checkPhoneNumber(typed, country), { digits }, `${typed} in ${country}`);
    }
  });

  it('refuses what is no number of the plan, with the form expected in the country', () => {
    // Anchored at both ends: each refusal gives this whole sentence, whatever was wrong with the
    // number.
    const expected =
      /^Numéro non reconnu\. Écrivez-le par exemple 01 95 12 34 56 ou \+229 01 95 12 34 56\.$/;
    for (const typed of [
      '97 11 22 33', // Benin before its move to 10 digits
      '+229 97 11 22 33',
      '01 97 11 22',
      '+229 01 97 11 22 33 44',
      '01 97 11 22 33;ext=1',
      '0197112233?body=x',
      '+',
      'le secrétariat',
    ]) {
      const result = checkPhoneNumber(typed, 'BJ');
      // Besides failing on an accepted number, this narrows the result's type so that result.error
      // can be read below.
      assert.ok('error' in result, typed);
      assert.match(result.error, expected, typed);
    }
  });

  it("gives the hint from the church's country", () => {
    assert.equal(
      phoneHint('BJ'),
      'Tel qu’on le compose, par exemple 01 95 12 34 56 ou +229 01 95 12 34 56.',
    );
  });

  it('reads the country and the contact number from the settings, or stops on a wrong one', () => {
    assert.equal(loadSettings({}).churchCountry, 'BJ');
    assert.equal(loadSettings({}).churchContactNumber, '2290197000000');
    assert.equal(loadSettings({ CHURCH_COUNTRY: 'fr' }).churchCountry, 'FR');
    // The setting goes through the same reading as typed numbers, so the national writing is
    // stored with its 229.
    assert.equal(
      loadSettings({ CHURCH_CONTACT_NUMBER: '01 97 00 00 00' }).churchContactNumber,
      '2290197000000',
    );
    assert.throws(() => loadSettings({ CHURCH_COUNTRY: 'Bénin' }), /^Error: CHURCH_COUNTRY/);
    // The digits 229 and eight more, with no "+", are not read as international. The error names
    // the variable first, then passes on the reason from the number check.
    assert.throws(
      () => loadSettings({ CHURCH_CONTACT_NUMBER: '22997000000' }),
      /^Error: CHURCH_CONTACT_NUMBER : Numéro non reconnu/,
    );
  });
});
