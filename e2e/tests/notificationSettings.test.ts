// The settings' "Notifications" section as a listener meets it on a phone's browser: three
// switches, all off; a refusal keeps them off and says how to allow them; a choice is kept.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../support/axe.ts';
import { keepScreenshot, menuButton, openHome, useServerAndBrowser } from '../support/harness.ts';
import { inPhonePage, PHONES, type PhoneName } from '../support/phone.ts';
import { workerControls } from '../support/push.ts';

const suite = useServerAndBrowser();

/**
 * `showSection` scrolls to the last entry and the refusal test clicks the first, so the order
 * matters.
 */
const SWITCHES = ['Nouveaux sermons', 'Nouveaux événements', 'Nouvelles annonces'];

/**
 * Starts from a screen that has the menu button, and returns only once a switch of the settings is
 * there, so callers can read the page straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await menuButton(page).click();
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await page.getByRole('switch', { name: 'Mode Clair' }).waitFor();
}

const notificationSwitch = (page: Page, name: string) => page.getByRole('switch', { name });

async function showSection(page: Page): Promise<void> {
  await notificationSwitch(page, SWITCHES[2]!).scrollIntoViewIfNeeded();
}

// Registers one test per phone size; the size is part of the test's title and of the screenshot
// names, which keeps the two runs apart.
for (const phone of ['tall', 'small'] as PhoneName[]) {
  test(`the section reads well, and a refusal keeps the switches off with how to allow them (${phone})`, (t) =>
    inPhonePage(suite, t.name, phone, async (page) => {
      await openHome(page, suite.server());
      await openSettings(page);
      await page.getByRole('heading', { name: 'Notifications' }).waitFor();
      for (const name of SWITCHES) {
        assert.equal(await notificationSwitch(page, name).isChecked(), false, `${name} starts off`);
      }
      await showSection(page);
      await keepScreenshot(page, `notification-settings-${phone}`);
      await expectAccessible(page, `settings, notifications (${phone})`);

      // This browser was never told to allow the app: the question is refused.
      await notificationSwitch(page, SWITCHES[0]!).click();
      // The refusal arrives asynchronously after the click. Waiting for its message makes the
      // checks below read the switches as the refusal left them, not as they were before the
      // answer.
      await page.getByText('Notifications refusées').waitFor();
      await page
        .getByText(/autorisez les notifications de ce site dans les réglages du navigateur/)
        .waitFor();
      for (const name of SWITCHES) {
        assert.equal(await notificationSwitch(page, name).isChecked(), false);
      }
      const text = page.getByText(/autorisez les notifications de ce site/);
      await text.scrollIntoViewIfNeeded();
      const box = await text.boundingBox();
      // `boundingBox()` gives null for an element that is not visible, which fails here too.
      // Otherwise both edges must lie within the phone's width: on a 360 px page, a box at 16 that
      // is 328 wide ends at 344 and fits.
      assert.ok(box && box.x >= 0 && box.x + box.width <= PHONES[phone].width, 'the reason fits');
      await keepScreenshot(page, `notification-settings-refused-${phone}`);
      await expectAccessible(page, `settings, notifications refused (${phone})`);
    }));
}

test('a choice is kept across launches; where the browser cannot subscribe, it says the registration waits', async () => {
  const context = await suite.browser().browser.newContext({
    viewport: PHONES.tall,
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
  });
  // Granted for the server's origin before the page opens, so the app finds the permission already
  // given and the click below meets no refusal.
  await context.grantPermissions(['notifications'], { origin: suite.server().url });
  const page = await context.newPage();
  try {
    await openHome(page, suite.server());
    // A push subscription belongs to a service worker registration, so the worker is awaited
    // before the switch is touched.
    await workerControls(page);
    await openSettings(page);
    await notificationSwitch(page, 'Nouvelles annonces').click();
    // Headless Chromium has no push service to subscribe with: the app tries again later.
    await page.getByText('Inscription en attente').waitFor();
    // The choice stays on although the registration is still waiting, and it turns on no other
    // kind.
    assert.equal(await notificationSwitch(page, 'Nouvelles annonces').isChecked(), true);
    assert.equal(await notificationSwitch(page, 'Nouveaux sermons').isChecked(), false);
    await showSection(page);
    await keepScreenshot(page, 'notification-settings-waiting');

    // The page reloads at the settings' address: the choice is read back from storage.
    await page.reload();
    // The locator includes the checked state, so it keeps waiting while the stored choice is read
    // back; `isChecked()` would take whatever the first render shows. Once it matches, the other
    // switch can be read at once.
    await page
      .getByRole('switch', { name: 'Nouvelles annonces', checked: true })
      .waitFor({ timeout: 20_000 });
    assert.equal(await notificationSwitch(page, 'Nouveaux sermons').isChecked(), false);
  } catch (error) {
    // Taken here because the `finally` block closes the context, and the page with it.
    await keepScreenshot(page, 'notification-settings-kept');
    throw error;
  } finally {
    await context.close();
  }
});
