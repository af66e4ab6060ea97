import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { keepScreenshot, openHome, useServerAndBrowser } from '../support/harness.ts';

const suite = useServerAndBrowser();

/** From the smallest phones still in use to a common tall one. */
const WIDTHS = [320, 360, 390];
const TABS = ['Sermons', 'Evénements', 'Annonces'];

interface TabLook {
  label: string;
  /** The label's text is drawn whole (not cut, no ellipsis) and inside the window. */
  labelWhole: boolean;
  /** Its badge's name, or null when it shows none. */
  badge: string | null;
  /** The badge lies inside the window and inside its own tab. */
  badgeInside: boolean;
}

/** How each tab of the bar looks now, read from what the browser drew. */
function readTabs(page: Page): Promise<TabLook[]> {
  return page.evaluate((titles) => {
    const tabs = [...document.querySelectorAll('[role="tab"]')].filter(
      (tab) => !tab.closest('[aria-hidden="true"]'),
    );
    // No named helpers in here: the page would not know the bundler's wrapper for their names.
    const right = window.innerWidth + 0.5;
    return titles.map((title) => {
      const tab = tabs.find((t) => t.textContent?.startsWith(title));
      if (!tab) return { label: title, labelWhole: false, badge: null, badgeInside: false };
      const tabBox = tab.getBoundingClientRect();
      const label = [...tab.querySelectorAll('div')].find((d) => d.textContent === title);
      const labelBox = label?.getBoundingClientRect();
      const labelWhole =
        !!label &&
        !!labelBox &&
        labelBox.left >= 0 &&
        labelBox.right <= right &&
        label.scrollWidth <= label.clientWidth + 0.5 &&
        labelBox.left >= tabBox.left - 0.5 &&
        labelBox.right <= tabBox.right + 0.5;
      const badge = tab.querySelector('[role="img"]');
      const badgeBox = badge?.getBoundingClientRect();
      return {
        label: title,
        labelWhole,
        badge: badge?.getAttribute('aria-label') ?? null,
        badgeInside:
          !!badgeBox &&
          badgeBox.left >= 0 &&
          badgeBox.right <= right &&
          badgeBox.left >= tabBox.left - 0.5 &&
          badgeBox.right <= tabBox.right + 0.5,
      };
    });
  }, TABS);
}

for (const width of WIDTHS) {
  test(`the three tabs and their badges fit a ${width} px phone, whichever tab is chosen`, async (t) => {
    const context = await suite.browser().browser.newContext({
      viewport: { width, height: 640 },
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
      locale: 'fr-FR',
      timezoneId: 'Africa/Lagos',
    });
    const page = await context.newPage();
    try {
      await openHome(page, suite.server());
      // The first sync counts every demo item as new: all three tabs carry a badge.
      await page.waitForFunction(
        () => !(localStorage.getItem('lastsync') ?? 'first').includes('first'),
        null,
        { timeout: 20_000 },
      );
      await page.getByRole('button', { name: /^Menu\b/ }).click();
      await page.getByRole('button', { name: /^Activités/ }).click();
      await page.getByRole('tab', { name: /Annonces.*nouvelles annonces/ }).waitFor();
      // The badges pop in with a springy scale: measure them at rest.
      await page.waitForTimeout(800);

      const first = await readTabs(page);
      assert.deepEqual(
        first.map((tab) => [tab.label, tab.labelWhole, tab.badgeInside]),
        TABS.map((title) => [title, true, true]),
        JSON.stringify(first),
      );
      assert.match(first[0].badge ?? '', /^\d+ nouveaux? sermons?$/);
      assert.deepEqual(
        first.slice(1).map((tab) => tab.badge),
        ['nouveaux événements', 'nouvelles annonces'],
      );

      // Choosing the last tab moves nothing out of sight (its badge is cleared by the tap).
      await page.getByRole('tab', { name: /^Annonces/ }).click();
      await page.getByRole('tab', { name: 'Annonces', exact: true }).waitFor();
      await page.waitForTimeout(500);
      const after = await readTabs(page);
      assert.deepEqual(
        after.map((tab) => [tab.label, tab.labelWhole]),
        TABS.map((title) => [title, true]),
        JSON.stringify(after),
      );
      assert.deepEqual(
        after.slice(0, 2).map((tab) => tab.badgeInside),
        [true, true],
      );
    } catch (error) {
      await keepScreenshot(page, `tabs-${width}`);
      throw error;
    } finally {
      await context.close();
      void t;
    }
  });
}
