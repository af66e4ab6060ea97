// The web build as a listener on mobile data meets it: what a first visit costs, the page's own
// splash, every screen offline after one visit, and the manifest that makes it installable.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { keepScreenshot, openHome, useServerAndBrowser } from '../support/harness.ts';
import { inPhonePage, PHONES } from '../support/phone.ts';
import { menu, settle, visits } from '../support/screenVisits.ts';
import { countWire } from '../support/wireCounter.ts';

const suite = useServerAndBrowser();

/** What a first visit (home, drawer, player) may cost: JavaScript as run, bytes as sent. */
const BUDGET = { javaScript: 1_500_000, wire: 700_000 };

const kilobytes = (bytes: number) => `${Math.round(bytes / 1000)} kB`;

/** Waits until nothing more arrives for `quietMs`. */
async function untilQuiet(read: () => number, quietMs = 1500): Promise<void> {
  // No byte count equals -1, so at least one full pause takes place. Readings of 100, 250 and 250
  // end the loop after two pauses. There is no time limit here: a count that keeps growing keeps
  // the loop running.
  let last = -1;
  while (read() !== last) {
    last = read();
    await new Promise((done) => setTimeout(done, quietMs));
  }
}

/** The worker controls the page once it has kept every file of the build. */
const workerReady = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
    timeout: 30_000,
  });

test('a first visit (home, drawer, player) stays within its JavaScript and transfer budget', async (t) => {
  const wire = await countWire(suite.server().port);
  const context = await suite.browser().browser.newContext({
    viewport: PHONES.tall,
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  // Keyed by address, so a script answered twice counts once. body() gives the decoded content,
  // hence these sizes are larger than the compressed bytes that the wire counter sees.
  const scripts = new Map<string, number>();
  let pageWire = 0;
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    // The body is read in the background without being awaited; the catch keeps a failed read, for
    // instance once the page is closed, from becoming an unhandled rejection. Such a script is
    // then left out of the sum.
    response
      .body()
      .then((body) => scripts.set(response.url(), body.length))
      .catch(() => undefined);
  });
  page.on('requestfinished', (request) => {
    request
      .sizes()
      .then(async (sizes) => {
        const response = await request.response();
        // An answer from the service worker did not cross the network for the page, so it is not
        // added. One with 300 bytes of headers and 1200 of body from the server adds 1500.
        if (!response?.fromServiceWorker()) {
          pageWire += sizes.responseHeadersSize + sizes.responseBodySize;
        }
      })
      .catch(() => undefined);
  });
  try {
    // The page is opened at the counter's address and not at the server's own, because
    // bytesToBrowser is to include its traffic.
    await page.goto(wire.url);
    await page.getByText('Dimanche Matin').waitFor({ timeout: 30_000 });
    await menu(page).click();
    await page.getByRole('button', { name: 'Activités' }).waitFor();
    await settle(page);
    await visits.find((visit) => visit.name === 'drawer')!.leave(page);
    await settle(page);
    await page.getByRole('button', { name: 'Écouter la radio' }).click();
    await page.getByText('AUDIO STREAMING').waitFor();
    // The order matters: the worker goes on fetching the rest of the build after the screens are
    // drawn, and a total read before it has finished and the line is quiet would come out too low.
    await workerReady(page);
    await untilQuiet(() => wire.bytesToBrowser());

    const javaScript = [...scripts.values()].reduce((sum, size) => sum + size, 0);
    const total = wire.bytesToBrowser();
    // Reported before the assertions, so the figures are printed even when a budget is exceeded.
    // The worker's share is a difference: 600 kB in all with 250 kB for the page leaves 350 kB.
    t.diagnostic(
      `first visit: ${kilobytes(javaScript)} of JavaScript in ${scripts.size} files; ` +
        `${kilobytes(total)} over the wire, of which the page ${kilobytes(pageWire)} and ` +
        `the service worker's copy of the rest of the build ${kilobytes(total - pageWire)}`,
    );
    assert.ok(
      javaScript <= BUDGET.javaScript,
      `${kilobytes(javaScript)} of JavaScript, budget ${kilobytes(BUDGET.javaScript)}`,
    );
    assert.ok(total <= BUDGET.wire, `${kilobytes(total)} sent, budget ${kilobytes(BUDGET.wire)}`);
  } catch (error) {
    await keepScreenshot(page, 'first-visit-budget');
    throw error;
  } finally {
    await context.close();
    await wire.close();
  }
});

test('the page itself shows the splash, before any script has run', async () => {
  const context = await suite.browser().browser.newContext({
    viewport: PHONES.small,
    javaScriptEnabled: false,
  });
  const page = await context.newPage();
  try {
    await page.goto(suite.server().url);
    assert.equal(await page.locator('html').getAttribute('lang'), 'fr');
    const logo = page.getByRole('img', { name: 'ORA Intle' });
    await logo.waitFor();
    // complete is also true for an image that failed to load, whose naturalWidth is 0, so both
    // conditions are needed.
    assert.ok(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    // Playwright can still evaluate code in a page whose own scripts are disabled, so the measured
    // colour and size come from the HTML and CSS alone.
    const splash = await page.evaluate(() => {
      const element = document.getElementById('launch-splash')!;
      const box = element.getBoundingClientRect();
      return {
        colour: getComputedStyle(element).backgroundColor,
        covers: box.width === window.innerWidth && box.height === window.innerHeight,
      };
    });
    assert.deepEqual(splash, { colour: 'rgb(245, 245, 245)', covers: true });
  } finally {
    await context.close();
  }
});

test('code that arrives after the splash time opens straight on the home screen', (t) =>
  inPhonePage(suite, t.name, 'small', async (page) => {
    // A slow line: the app's main script comes 3 s after the page, past the 2.5 s of the splash.
    await page.route(/\/index-[0-9a-f]+\.js$/, async (route) => {
      // Only the script whose name matches the pattern is held back; the page itself and its other
      // files arrive at their usual pace.
      await new Promise((done) => setTimeout(done, 3000));
      await route.continue();
    });
    // 'commit' returns as soon as the navigation is under way. The default waits for the load
    // event, which the delayed script can hold up, and the splash might be gone by then.
    await page.goto(suite.server().url, { waitUntil: 'commit' });
    const pageSplash = page.getByRole('img', { name: 'ORA Intle' });
    await pageSplash.first().waitFor();
    await page.getByText('Programmes').waitFor({ timeout: 20_000 });
    await pageSplash.first().waitFor({ state: 'detached', timeout: 5_000 });
    // A trial click runs Playwright's checks without clicking: it fails if something, such as a
    // remaining splash, still covers the button.
    await page.getByRole('button', { name: 'Écouter la radio' }).click({ trial: true });
  }));

/** The pictures the page shows: react-native-web adds a picture's element once it has arrived. */
const shownPictures = (page: Page) =>
  page.evaluate(() =>
    [...new Set([...document.images].map((img) => new URL(img.src).pathname))].sort(),
  );

/** Icon fonts of the page that can be drawn (a font a closed drawer uses is asked for here). */
const drawableIconFonts = (page: Page) =>
  page.evaluate(async () => {
    const iconFonts = [...document.fonts].filter((font) => /material/.test(font.family));
    // allSettled lets a font that fails to load stay a mere absence: the status filter below drops
    // it, where Promise.all would reject and lose the whole list.
    await Promise.allSettled(iconFonts.map((font) => font.load()));
    return iconFonts
      .filter((font) => font.status === 'loaded')
      .map((font) => font.family.replace(/"/g, ''))
      .sort();
  });

test('after one online visit, every screen draws its pictures and icons offline', async (t) => {
  // What each screen shows online, in a profile of its own (whose browser cache stays apart).
  const online = new Map<string, { pictures: string[]; fonts: string[] }>();
  // This pass only sets the reference. As the offline pass has a separate profile that has opened
  // nothing but the home screen, pictures of the other screens cannot come from a cache filled by
  // visiting them here.
  await inPhonePage(suite, `${t.name} online`, 'tall', async (page) => {
    await openHome(page, suite.server());
    await page.getByText('Dimanche Matin').waitFor({ timeout: 20_000 });
    for (const visit of visits) {
      await visit.open(page);
      await settle(page);
      // A picture still on its way would be absent from the reference, and the offline comparison
      // would then expect too little.
      await page.waitForLoadState('networkidle');
      online.set(visit.name, {
        pictures: await shownPictures(page),
        fonts: await drawableIconFonts(page),
      });
      await visit.leave(page);
      await settle(page);
    }
  });
  // Guards the reference itself: with empty lists the offline pass could succeed without drawing a
  // single picture.
  assert.ok(online.get('event details')?.pictures.some((path) => /crosspower/.test(path)));

  await inPhonePage(suite, t.name, 'tall', async (page) => {
    await openHome(page, suite.server());
    await page.getByText('Dimanche Matin').waitFor({ timeout: 20_000 });
    // The server may stop only after the worker has its copy of the build; otherwise the reload
    // would have nothing to load from.
    await workerReady(page);
    await suite.server().stop();
    try {
      await page.reload();
      await page.getByText('Dimanche Matin').waitFor({ timeout: 20_000 });
      for (const visit of visits) {
        await visit.open(page);
        await settle(page);
        const expected = online.get(visit.name)!;
        // This wait only gives the pictures time to appear. Its timeout is swallowed on purpose,
        // so that the comparison below reports the exact difference together with the screen's
        // name.
        await page
          .waitForFunction(
            (pictures) =>
              pictures.every((path) =>
                [...document.images].some((img) => new URL(img.src).pathname === path),
              ),
            expected.pictures,
            { timeout: 10_000 },
          )
          .catch(() => undefined);
        // Both helpers return sorted lists, so the order in which pictures and fonts arrive does
        // not matter. An extra picture fails the comparison just as a missing one does.
        assert.deepEqual(
          { pictures: await shownPictures(page), fonts: await drawableIconFonts(page) },
          expected,
          visit.name,
        );
        await visit.leave(page);
        await settle(page);
      }
    } finally {
      // The server is shared by the whole suite, so it is started again even when a screen has
      // failed.
      await suite.server().start();
    }
  });
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('the web app is installable: its manifest is linked, French, and Chromium finds no fault in it', (t) =>
  inPhonePage(suite, t.name, 'small', async (page) => {
    await openHome(page, suite.server());
    // The manifest is read through a DevTools protocol session, which gives the browser's own
    // parsing errors as well as the text.
    const cdp = await page.context().newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    assert.equal(url, `${suite.server().url}/manifest.webmanifest`);
    assert.deepEqual(errors, []);
    // Without any data the fallback is an empty object, so the comparison below fails on undefined
    // fields and shows them.
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
    assert.deepEqual(
      {
        name: manifest.name,
        short_name: manifest.short_name,
        lang: manifest.lang,
        display: manifest.display,
        start_url: manifest.start_url,
        theme_color: manifest.theme_color,
        background_color: manifest.background_color,
      },
      {
        name: 'RADIO/TV ORA Intle',
        short_name: 'ORA Intle',
        lang: 'fr',
        display: 'standalone',
        start_url: '/',
        theme_color: '#FF5722',
        background_color: '#F5F5F5',
      },
    );
    const icons = manifest.icons as ManifestIcon[];
    for (const [size, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      // An icon that states no purpose counts as 'any'. The match is on the whole string, so an
      // icon declared as "any maskable" would satisfy neither case.
      const icon = icons.find((i) => i.sizes === size && (i.purpose ?? 'any') === purpose);
      assert.ok(icon, `an icon ${size} (${purpose})`);
      // The picture is a PNG of the size it claims (width and height in its IHDR chunk).
      const drawn = await page.evaluate(async (src) => {
        // A PNG starts with an 8-byte signature, followed by the chunk's 4-byte length and 4-byte
        // type, which puts the width at byte 16 and the height at byte 20. Both are big-endian, as
        // getUint32 reads by default: 00 00 00 C0 gives 192.
        const bytes = new DataView(await (await fetch(src)).arrayBuffer());
        return `${bytes.getUint32(16)}x${bytes.getUint32(20)}`;
      }, icon.src);
      assert.equal(drawn, size, icon.src);
    }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // The test's browser profile is a private one, where nothing can be installed.
    const faults = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    assert.deepEqual(faults, []);
  }));
