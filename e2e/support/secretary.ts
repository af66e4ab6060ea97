/** The church's secretary at the console, as the notification tests need her. */
import type { Browser } from 'playwright-core';

import { keepScreenshot, type TestServer } from './harness.ts';

export const SECRETARY = { email: 'secretariat@ora-intle.org', password: 'Psaume-23-le-berger' };

/** The server's settings that give it this secretary's account. */
export const SECRETARY_SETTINGS = {
  STAFF_EMAIL: SECRETARY.email,
  STAFF_PASSWORD: SECRETARY.password,
};

const CHURCH_TIME_ZONE = 'Africa/Porto-Novo';

/**
 * She signs in on a desktop browser and publishes a sermon preached today, with "Prévenir les
 * auditeurs" as the form has it for a new item (ticked): resolves whether it was ticked.
 */
export async function publishSermonInConsole(
  browser: Browser,
  server: TestServer,
  sermon: { title: string; preacher: string; texts: string },
): Promise<boolean> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'fr-FR',
    timezoneId: CHURCH_TIME_ZONE,
  });
  const page = await context.newPage();
  try {
    await page.goto(`${server.url}/console`);
    await page.getByLabel('Adresse e-mail').fill(SECRETARY.email);
    await page.getByLabel('Mot de passe').fill(SECRETARY.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('link', { name: 'Sermons' }).click();
    await page.getByRole('link', { name: 'Nouveau sermon' }).click();
    await page.getByLabel('Titre').fill(sermon.title);
    await page.getByLabel('Prédicateur').fill(sermon.preacher);
    await page.getByLabel('Textes').fill(sermon.texts);
    // Today at the church, as the date field takes it ("2024-03-10T09:30").
    const today = new Intl.DateTimeFormat('sv-SE', {
      timeZone: CHURCH_TIME_ZONE,
      dateStyle: 'short',
      timeStyle: 'short',
    })
      .format(new Date())
      .replace(' ', 'T');
    await page.getByLabel('Date').fill(today);
    const ticked = await page.getByLabel('Prévenir les auditeurs').isChecked();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Sermon publié').waitFor();
    return ticked;
  } catch (error) {
    await keepScreenshot(page, 'secretary-console');
    throw error;
  } finally {
    await context.close();
  }
}
