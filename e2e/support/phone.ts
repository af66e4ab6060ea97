import type { Page } from 'playwright-core';

import { keepScreenshot, type Suite } from './harness.ts';

/** The phone screens the app is checked on: a common tall phone and a small, low-end one. */
export const PHONES = {
  tall: { width: 390, height: 844 },
  small: { width: 360, height: 640 },
} as const;

export type PhoneName = keyof typeof PHONES;

/**
 * Runs a test in a fresh profile shaped like a phone (touch screen, mobile viewport, French);
 * on failure the page's screenshot is kept under e2e/artifacts.
 */
export async function inPhonePage(
  suite: Suite,
  name: string,
  phone: PhoneName,
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await suite.browser().browser.newContext({
    viewport: PHONES[phone],
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Lagos',
  });
  const page = await context.newPage();
  try {
    await body(page);
  } catch (error) {
    await keepScreenshot(page, `${name}-${phone}`.replace(/[^\w-]+/g, '-').slice(0, 70));
    throw error;
  } finally {
    await context.close();
  }
}

/** A finger dragged from one point to another on the touch screen, in small steps. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
    for (let i = 1; i <= steps; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** True when the element's centre is inside the window and not covered by anything else. */
export async function isUncovered(page: Page, locator: ReturnType<Page['getByText']>) {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    return top !== null && (element === top || element.contains(top));
  });
}
