import { activitiesLists, type AdsItem } from '@/content';
import { isSamePhone } from '@/content/phoneNumbers';
import type { FileStore } from '@/platform/types';
import { announcementKeys } from '@/screens/menu/announcementReveal';
import { readCachedPayload } from '@/sync/offlineCache';

/** One of a contact's own announcements, as the contact's second page lists it. */
export interface ContactPost {
  /** Names the announcement in the activities screen's list. */
  key: string;
  title: string;
  /** The server's date text ("yyyy-MM-dd HH:mm:ss", UTC); may be absent or unreadable. */
  datetime: string | undefined;
}

/**
 * The announcements this contact published: those whose number is the contact's, written with
 * or without "+" and blanks, in the list's order.
 */
export function contactPosts(ads: readonly AdsItem[], contact: string | undefined): ContactPost[] {
  const keys = announcementKeys(ads);
  return ads.flatMap((ad, index) =>
    isSamePhone(ad.admin, contact)
      ? [{ key: keys[index]!, title: ad.title ?? '', datetime: ad.datetime }]
      : [],
  );
}

/** The contact's announcements in the church's offline cache file; none when it cannot be read. */
export async function readContactPosts(
  files: FileStore,
  church: string,
  contact: string | undefined,
): Promise<ContactPost[]> {
  try {
    return contactPosts(activitiesLists(await readCachedPayload(files, church)).ads, contact);
  } catch {
    return [];
  }
}
