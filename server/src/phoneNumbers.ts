import {
  type CountryCode,
  getExampleNumber,
  isSupportedCountry,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/max';
import examples from 'libphonenumber-js/mobile/examples';

/**
 * Contact numbers as the staff type them: national ("01 97 11 22 33") in the church's country, or
 * international ("+229 01 97 11 22 33", "00229…"). Stored as the international digits without
 * "+" ("2290197112233"), the form the app dials. Whether a number exists in its country is the
 * numbering plan's question, so it is asked of libphonenumber's metadata: Benin, for one, moved
 * from 8 to 10 digits, and an old 8-digit number must be refused rather than dialled as
 * "+97112233".
 */

export type PhoneCheck = { digits: string } | { error: string };

export const DEFAULT_CHURCH_COUNTRY = 'BJ';

export function isChurchCountry(code: string): code is CountryCode {
  return /^[A-Z]{2}$/.test(code) && isSupportedCountry(code);
}

/** "01 95 12 34 56 ou +229 01 95 12 34 56": how a number of the country is written. */
export function expectedPhoneForm(country: CountryCode): string {
  const example = getExampleNumber(country, examples);
  if (example === undefined) return '+ et l’indicatif du pays, puis le numéro';
  return `${example.formatNational()} ou ${example.formatInternational()}`;
}

export function phoneHint(country: CountryCode): string {
  return `Tel qu’on le compose, par exemple ${expectedPhoneForm(country)}.`;
}

/** Digits, blanks, dots, dashes, brackets and a leading "+"; nothing else is a number. */
const TYPED_NUMBER = /^\+?[\d\s.\-()/]+$/;

export function checkPhoneNumber(typed: string, country: CountryCode): PhoneCheck {
  const text = typed.trim();
  const refused = {
    error: `Numéro non reconnu. Écrivez-le par exemple ${expectedPhoneForm(country)}.`,
  };
  if (!TYPED_NUMBER.test(text) || text.replace(/\D/g, '').length > 17) return refused;
  // "00229…" is read as international by the country's own dialling prefix.
  const number = parsePhoneNumberFromString(text, country);
  if (number === undefined || !number.isValid()) return refused;
  return { digits: number.number.slice(1) };
}

/** A stored number as the edit form shows it again: "+229 01 97 11 22 33", or as stored. */
export function phoneForForm(stored: string): string {
  const number = /^\d+$/.test(stored) ? parsePhoneNumberFromString(`+${stored}`) : undefined;
  return number?.isValid() ? number.formatInternational() : stored;
}
