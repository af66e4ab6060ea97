import type { Page } from 'playwright-core';

declare global {
  interface Window {
    /** Every media element the page has started, newest last. */
    __mediaElements: HTMLMediaElement[];
  }
}

/** expo-audio never attaches its <audio> to the page: keep each element that is played. */
export async function recordMediaElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__mediaElements = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!window.__mediaElements.includes(this)) window.__mediaElements.push(this);
      return play.call(this);
    };
  });
}

/** The volume of the newest media element the page has played. */
export const newestMediaVolume = (page: Page) =>
  page.evaluate(() => window.__mediaElements[window.__mediaElements.length - 1]?.volume);

declare global {
  interface Window {
    /** Page time of the last tap, and of each media event after it ("playing", "seeked"). */
    __tapAt?: number;
    __mediaEventsAfterTap: { type: string; at: number; time: number }[];
  }
}

/** Also notes each tap and the media events that follow it, for timing tap → sound. */
export async function recordTapsAndMediaEvents(page: Page): Promise<void> {
  await recordMediaElements(page);
  await page.addInitScript(() => {
    window.__mediaEventsAfterTap = [];
    document.addEventListener(
      'click',
      () => {
        window.__tapAt = performance.now();
        window.__mediaEventsAfterTap = [];
      },
      { capture: true },
    );
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.dataset.timed) {
        this.dataset.timed = '1';
        for (const type of ['playing', 'seeked', 'timeupdate']) {
          this.addEventListener(type, () =>
            window.__mediaEventsAfterTap.push({
              type,
              at: performance.now(),
              time: this.currentTime,
            }),
          );
        }
      }
      return play.call(this);
    };
  });
}

/**
 * Milliseconds from the tap `tap` makes to the media element playing: its "playing" event, or,
 * when it had the data already (a seek within what it holds), its time moving on from `from`.
 */
export async function timeTapToPlaying(
  page: Page,
  tap: () => Promise<void>,
  from = 0,
): Promise<number> {
  await tap();
  const handle = await page.waitForFunction(
    (seconds) => {
      const tapAt = window.__tapAt;
      if (tapAt === undefined) return null;
      const events = window.__mediaEventsAfterTap;
      const playing = events.find((event) => event.type === 'playing' && event.time >= seconds);
      const seekedAt = events.findIndex((event) => event.type === 'seeked');
      const moving =
        seekedAt >= 0
          ? events.slice(seekedAt + 1).find((event) => event.type === 'timeupdate')
          : undefined;
      const first = [playing, moving]
        .filter((event) => event !== undefined)
        .sort((a, b) => a.at - b.at)[0];
      return first ? first.at - tapAt : null;
    },
    from,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as number;
}
