import type { Page } from 'playwright-core';

import { PHONES } from './phone.ts';

/** Lets a page transition end (the player grows out of its button in 1.5 s). */
export const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);

export const menu = (page: Page) => page.getByRole('button', { name: /^Menu\b/ });
const back = (page: Page) => page.getByRole('button', { name: 'Retour' }).click();

/**
 * Every screen of the app, in the order the browser tests visit them: each opens from where the
 * one before left the app (the home screen, unless said otherwise) and goes back there.
 */
export interface Visit {
  name: string;
  open(page: Page): Promise<void>;
  leave(page: Page): Promise<void>;
}

export const visits: Visit[] = [
  { name: 'home', open: async () => undefined, leave: async () => undefined },
  {
    name: 'drawer',
    open: (page) => menu(page).click(),
    // The dimmed area beside the drawer closes it, and says so in French.
    leave: (page) =>
      page
        .getByRole('button', { name: 'Fermer le menu' })
        .click({ position: { x: PHONES.tall.width - 20, y: 400 } }),
  },
  {
    name: 'event details',
    open: async (page) => {
      await page
        .getByRole('button')
        .filter({ has: page.getByTestId(/^dot-/) })
        .first()
        .click();
      await page.getByText('Description').waitFor();
    },
    leave: back,
  },
  {
    name: 'player',
    open: async (page) => {
      await page.getByRole('button', { name: 'Écouter la radio' }).click();
      await page.getByText('AUDIO STREAMING').waitFor();
      await settle(page, 1000);
    },
    leave: async (page) => {
      await back(page);
      await settle(page, 1000);
    },
  },
  {
    name: 'activities, sermons',
    open: async (page) => {
      await menu(page).click();
      await page.getByRole('button', { name: 'Activités' }).click();
      await page.getByRole('tab', { name: /Sermons/ }).waitFor();
      await page
        .getByRole('button', { name: /Détails/ })
        .first()
        .waitFor();
    },
    leave: async () => undefined, // the next ones open from here
  },
  {
    name: 'sermon details',
    open: async (page) => {
      await page
        .getByRole('button', { name: /Détails/ })
        .first()
        .click();
      await page.getByText('THEME :').waitFor();
    },
    leave: back,
  },
  {
    name: 'sermon search',
    open: async (page) => {
      await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
      await page.getByRole('searchbox', { name: 'Rechercher un sermon' }).fill('foi');
    },
    leave: back,
  },
  {
    name: 'activities, events',
    open: (page) => page.getByRole('tab', { name: /Evénements/ }).click(),
    leave: async () => undefined,
  },
  {
    name: 'activities, announcements',
    open: async (page) => {
      await page.getByRole('tab', { name: /Annonces/ }).click();
      await page.getByRole('button', { name: 'Plus' }).first().click();
    },
    leave: async () => undefined,
  },
  {
    name: 'contact',
    open: async (page) => {
      await page.getByRole('button', { name: 'Rodrigue KPADONOU', exact: true }).click();
      await page.getByText('Nom & Prénoms').waitFor();
    },
    leave: async (page) => {
      await back(page);
      await settle(page);
      await back(page); // and out of the activities screen
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      await menu(page).click();
      await page.getByRole('button', { name: 'Paramètres' }).click();
      await page.getByText('Mode Sombre').waitFor();
    },
    leave: async () => undefined, // the next two open from here
  },
  {
    name: 'languages',
    open: async (page) => {
      await page.getByRole('button', { name: /Language/ }).click();
      await page.getByText('Langues').waitFor();
    },
    leave: back,
  },
  {
    name: 'about',
    open: async (page) => {
      await page.getByRole('button', { name: 'A Propos' }).click();
      await page.getByText('Développeurs').waitFor();
    },
    leave: async (page) => {
      await back(page);
      await settle(page);
      await back(page);
    },
  },
];
