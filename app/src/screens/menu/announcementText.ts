/** Texts of an announcement card: the shortened text and the shared text. */
import { itemShareText } from '@/content/itemShareText';

/** Longest text a collapsed card shows whole, in UTF-16 code units. */
export const SHORT_TEXT_LIMIT = 200;

export interface ShortText {
  text: string;
  /** True when the text was cut, so the card offers "Plus". */
  shortened: boolean;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * A text over 200 units keeps its first 200 followed by " ...". A character drawn from two
 * units (an emoji) that straddles the cut is dropped whole rather than halved.
 */
export function shortText(full: string | undefined): ShortText {
  const text = full ?? '';
  if (text.length <= SHORT_TEXT_LIMIT) return { text, shortened: false };
  const end = isHighSurrogate(text.charCodeAt(SHORT_TEXT_LIMIT - 1))
    ? SHORT_TEXT_LIMIT - 1
    : SHORT_TEXT_LIMIT;
  return { text: `${text.slice(0, end)} ...`, shortened: true };
}

/** What the share sheet gets for an announcement: always its whole text, then the store link. */
export function announcementShareText(
  ad: { title?: string; subtitle?: string },
  storeLink: string,
): string {
  return itemShareText(ad.title, ad.subtitle ?? '', storeLink);
}
