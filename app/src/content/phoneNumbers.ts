import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

/**
 * Phone numbers as records carry them: international form, digits only, usually without the
 * leading "+" ("2290197000000"), though some configurations write it ("+2290197000000").
 */

/**
 * The number's digits after removing blanks and one leading "+"; undefined when anything else
 * is left (letters, "?", "&", "#", ";", a second "+") or nothing is. Only such a number may go
 * into a link: any other text could change what the link does.
 */
export function phoneDigits(raw: string | undefined): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const compact = raw.replace(/\s+/g, '');
  const digits = compact.startsWith('+') ? compact.slice(1) : compact;
  return /^[0-9]+$/.test(digits) ? digits : undefined;
}

/**
 * The number as the screens show it: international, grouped as its country writes it
 * ("+229 01 97 11 22 33"); "+" and its digits when the numbering plan does not know it; the text
 * as given if it is no number.
 */
export function phoneDisplayText(raw: string | undefined): string {
  const digits = phoneDigits(raw);
  if (!digits) return raw ?? '';
  const number = parsePhoneNumberFromString(`+${digits}`);
  return number?.isValid() ? number.formatInternational() : `+${digits}`;
}

export interface PhoneLinks {
  call: string;
  sms: string;
}

/** The "tel:+…" and "sms:+…" links of a number; undefined when it is not a well-formed number. */
export function phoneLinks(raw: string | undefined): PhoneLinks | undefined {
  const digits = phoneDigits(raw);
  return digits ? { call: `tel:+${digits}`, sms: `sms:+${digits}` } : undefined;
}

/** True when both texts are the same well-formed number, with or without "+" and blanks. */
export function isSamePhone(a: string | undefined, b: string | undefined): boolean {
  const digitsA = phoneDigits(a);
  return digitsA !== undefined && digitsA === phoneDigits(b);
}
