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
