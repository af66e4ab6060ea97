import type { HttpClient } from '@/platform/types';
import { decodeUtf8Strict } from '@/sync/utf8';

import { STATION_NAME } from './radioLink';

export const TITLE_PATH = '/radio_title';
/** How often the title is asked for while the radio plays. */
export const TITLE_POLL_MS = 10_000;
/** A title not confirmed by the server for this long is no longer shown. */
export const TITLE_FRESH_MS = 25_000;

/** What the server says is on air; null for no title, an empty one or an unreadable reply. */
export async function fetchTitleOnAir(http: HttpClient, serverUrl: string): Promise<string | null> {
  const reply = await http.postForm(serverUrl + TITLE_PATH, [['name', STATION_NAME]]);
  if (reply.status !== 200) return null;
  const data: unknown = JSON.parse(decodeUtf8Strict(reply.body));
  if (typeof data !== 'object' || data === null) return null;
  const title = (data as Record<string, unknown>).title;
  if (typeof title !== 'string') return null;
  const tidy = title.replace(/\s+/g, ' ').trim();
  return tidy === '' ? null : tidy;
}

/**
 * Keeps the title on air current while the radio plays, driven by `check` (the task calls it at
 * every player report and wake-up, so it goes on with the screen off). A failed or late answer
 * shows nothing rather than an old title.
 */
export class TitleWatch {
  private title: string | null = null;
  private nextAskAt = Number.NEGATIVE_INFINITY;
  private confirmedAt = Number.NEGATIVE_INFINITY;
  private asking = false;
  private round = 0;

  constructor(
    private readonly fetchTitle: () => Promise<string | null>,
    private readonly onChange: (title: string | null) => void,
  ) {}

  /** The moment the next question is due, for the owner's wake-ups. */
  get nextAt(): number {
    return this.nextAskAt;
  }

  check(now: number): void {
    if (this.title !== null && now - this.confirmedAt >= TITLE_FRESH_MS) this.set(null);
    if (this.asking || now < this.nextAskAt) return;
    this.asking = true;
    this.nextAskAt = now + TITLE_POLL_MS;
    const round = this.round;
    const answered = (title: string | null, at: number) => {
      if (round !== this.round) return;
      this.asking = false;
      this.confirmedAt = at;
      this.set(title);
    };
    this.fetchTitle().then(
      (title) => answered(title, now),
      () => answered(null, now),
    );
  }

  /** The radio no longer plays: forget the title, and ignore answers still on their way. */
  stop(): void {
    this.round += 1;
    this.asking = false;
    this.nextAskAt = Number.NEGATIVE_INFINITY;
    this.set(null);
  }

  private set(title: string | null): void {
    if (title === this.title) return;
    this.title = title;
    this.onChange(title);
  }
}
