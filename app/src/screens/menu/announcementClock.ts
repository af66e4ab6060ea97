import type { AdsItem } from '@/content';
import { relativeTimeText } from '@/dates/relativeTime';

/**
 * When the announcements' "il y a ..." texts need working out again: at a badge read (each
 * 60-second tick among them) only if one of them reads otherwise than when the list last worked
 * them out, so that a minute that changes none of them redraws nothing.
 */
export class AnnouncementClock {
  private ads: readonly AdsItem[] = [];

  constructor(private shownAt: Date = new Date()) {}

  /** The list has worked its texts out at `now` for these announcements. */
  shown(ads: readonly AdsItem[], now: Date): void {
    this.ads = ads;
    this.shownAt = now;
  }

  /** True when some text reads otherwise at `now`; the texts then count as worked out at `now`. */
  moveTo(now: Date): boolean {
    const before = this.shownAt;
    const changed = this.ads.some(
      (ad) => relativeTimeText(ad.datetime, before) !== relativeTimeText(ad.datetime, now),
    );
    if (changed) this.shownAt = now;
    return changed;
  }
}
