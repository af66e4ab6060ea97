/**
 * Which announcement to bring into view in the "Annonces" tab: a contact's page asks for one of
 * the contact's announcements, the activities screen turns to the tab, and the list scrolls to
 * the card and opens it.
 */
import type { AdsItem } from '@/content';

/**
 * Keys that follow an announcement across reloads (the records carry no id): its date, title
 * and contact, with a count added where those repeat.
 */
export function announcementKeys(ads: readonly AdsItem[]): string[] {
  const seen = new Map<string, number>();
  return ads.map((ad) => {
    const base = `${ad.datetime ?? ''}\u0001${ad.title ?? ''}\u0001${ad.admin ?? ''}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return `${base}\u0001${count}`;
  });
}

type Listener = (key: string) => void;

/** A request the list could not meet soon (the announcement is gone) is dropped. */
const REQUEST_LIFETIME_MS = 10_000;

const listeners = new Set<Listener>();
let wanted: { key: string; at: number } | undefined;

/** Asks for the announcement of this key to be shown in the list. */
export function revealAnnouncement(key: string): void {
  wanted = { key, at: Date.now() };
  listeners.forEach((listener) => listener(key));
}

/** The announcement asked for a moment ago and not shown yet, if any. */
export function wantedAnnouncement(): string | undefined {
  if (wanted && Date.now() - wanted.at > REQUEST_LIFETIME_MS) wanted = undefined;
  return wanted?.key;
}

/** The list has shown it: the request is done. */
export function announcementRevealed(key: string): void {
  if (wanted?.key === key) wanted = undefined;
}

export function subscribeReveal(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
