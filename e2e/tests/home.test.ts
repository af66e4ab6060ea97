import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openSqlite } from '../../server/src/database/open.ts';
import { insertSermon } from '../../server/src/db.ts';
import { inFreshPage, menuButton, openHome, useServerAndBrowser } from '../support/harness.ts';
import { pastThisSecond } from '../support/syncSupport.ts';

const suite = useServerAndBrowser();

/** Stored integers are kept with their type: {"t":"int","v":3}. */
const readInt = (stored: string | null) => (stored ? (JSON.parse(stored) as { v: number }).v : 0);

const eventRows = (page: import('playwright-core').Page) =>
  page.getByRole('button').filter({ has: page.getByTestId(/^dot-/) });

test('the home screen shows the demo programme, also from the cache when the server is gone', (t) =>
  inFreshPage(suite, t.name, async (page) => {
    // The clock runs normally; the test jumps it forward to reach the next 60-second tick.
    await page.clock.install();
    try {
      await openHome(page, suite.server());
      await page.getByText('Dimanche Matin').waitFor({ timeout: 20_000 });
      await eventRows(page).first().waitFor({ timeout: 20_000 });
      const shown = await eventRows(page).count();
      assert.ok(shown >= 5, `coming and running demo events are listed (${shown})`);
      await page.getByTestId('dot-running').first().waitFor();
      // The first sync has written the cache once the "first" marker is replaced.
      await page.waitForFunction(
        () => !(localStorage.getItem('lastsync') ?? 'first').includes('first'),
      );

      // The web app keeps its own files through its service worker, as a phone keeps the app.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
      await suite.server().stop();
      await page.reload();
      await page.getByText('Programmes').waitFor({ timeout: 20_000 });
      await eventRows(page).first().waitFor({ timeout: 20_000 });
      assert.equal(await eventRows(page).count(), shown);
      await page.getByText('Mercredi Soir').waitFor();

      // Back online, a new sermon is published: the next tick syncs and the menu counts it.
      await suite.server().start();
      const db = openSqlite(suite.server().databasePath);
      await insertSermon(db, {
        church: '3',
        title: 'Marcher dans la lumière',
        author: 'Pasteur Emmanuel',
      });
      await db.close();
      // The first sync counted every demo item as new; the new sermon adds one.
      const before = Number(
        await page.evaluate(() => localStorage.getItem('menubadge')).then(readInt),
      );
      assert.ok(before > 0);
      // A sermon shows and counts from the server's next second on.
      await pastThisSecond();
      await page.clock.fastForward(61_000);
      await menuButton(page, before + 1).waitFor({ timeout: 20_000 });
    } finally {
      await suite
        .server()
        .start()
        .catch(() => undefined);
    }
  }));
