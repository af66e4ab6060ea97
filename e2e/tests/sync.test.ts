/*
 * Checks that the app's repeated sync counts each new sermon once and stays cheap when nothing has
 * changed. The tests that follow several syncs attach watchSyncReplies and install Playwright's
 * clock before the page loads, let the first sync store its state, then move from tick to tick
 * with nextTick and compare with that first state. The array of replies is shared between watcher
 * and test: its growth tells that a sync has been answered. The last test instead compares a
 * compressed and an uncompressed reply directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { inFreshPage, menuButton, openHome, useServerAndBrowser } from '../support/harness.ts';
import {
  cachedPayloadText,
  pastThisSecond,
  publishSermon,
  storedPrefs,
  watchSyncReplies,
} from '../support/syncSupport.ts';

const suite = useServerAndBrowser();

/**
 * Polls a condition that lives in the test process, out of reach of the page's waitForFunction,
 * every 50 ms. The condition is tested before the deadline, so one that comes true during the last
 * pause still passes.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Opens the home screen of a fresh profile and waits for its first sync to be stored. */
async function afterFirstSync(page: Page) {
  await openHome(page, suite.server());
  // A missing key falls back to 'first', so both an absent value and a stored one containing
  // 'first' keep the wait going.
  await page.waitForFunction(
    () => !(localStorage.getItem('lastsync') ?? 'first').includes('first'),
  );
  return storedPrefs(page);
}

/** Jumps to the next 60-second tick and waits for its sync's reply and what it stores. */
async function nextTick(page: Page, replies: unknown[]): Promise<void> {
  // The count is taken before the jump; taken after it, a reply that had already landed would not
  // be seen as new and the wait would time out. The jump of 61 s passes a 60-second tick with one
  // second to spare.
  const seen = replies.length;
  await page.clock.fastForward(61_000);
  await until(() => replies.length > seen, 'the sync of the next tick');
  await page.waitForTimeout(300); // the counters are stored right after the reply
}

/** The stored "lastsync" (local time) converted back to UTC, as the app sends it. */
const sentLastSync = (page: Page) =>
  page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('lastsync')!) as { v: string };
    // The first 19 characters hold date and time down to the second. Joined by a "T" and without a
    // zone, they are parsed as local time, and toISOString then shifts them to UTC: 09:00:00 in a
    // UTC+1 zone becomes 08:00:00.
    const local = new Date(stored.v.slice(0, 19).replace(' ', 'T'));
    return local.toISOString().slice(0, 19).replace('T', ' ');
  });

for (const [clock, minutes] of [
  ['10 minutes behind', -10],
  ['10 minutes ahead', 10],
] as const) {
  test(`with the phone clock ${clock}, a new sermon is counted exactly once`, (t) =>
    inFreshPage(suite, t.name, async (page) => {
      const replies = watchSyncReplies(page);
      // For -10 the offset is -600,000 ms, so the page's clock starts ten minutes before that of
      // the test machine.
      await page.clock.install({ time: new Date(Date.now() + minutes * 60_000) });
      const first = await afterFirstSync(page);
      // With the phone's clock 600 s off, equality here shows that the stored time came from the
      // reply and not from the phone.
      assert.equal(await sentLastSync(page), replies.at(-1)?.servertime, "the server's time");

      const id = String(await publishSermon(suite.server(), `Horloge ${clock}`));
      await pastThisSecond();
      // One tick is enough to count the sermon; the further ones would reveal a second count.
      for (let tick = 0; tick < 3; tick += 1) await nextTick(page, replies);

      const last = await storedPrefs(page);
      assert.equal(last.menubadge, first.menubadge + 1);
      assert.equal(last.sermsbadge, first.sermsbadge + 1);
      // The filter keeps one entry per occurrence, so a duplicate would give [id, id] and a
      // missing sermon an empty array.
      assert.deepEqual(
        last.newserm.filter((entry) => entry === id),
        [id],
        'the id once in "newserm"',
      );
      await menuButton(page, first.menubadge + 1).waitFor();
    }));
}

test('a sermon published in the very second of a sync is counted by the next one, once', (t) =>
  inFreshPage(suite, t.name, async (page) => {
    const replies = watchSyncReplies(page);
    await page.clock.install();
    const first = await afterFirstSync(page);
    // Reuses the server time of the last reply for the sermon, which puts both in the same second;
    // a sync looking only for strictly later sermons would miss it.
    const id = String(
      await publishSermon(suite.server(), 'Même seconde', replies.at(-1)!.servertime),
    );
    await pastThisSecond();
    await nextTick(page, replies);
    await nextTick(page, replies);
    const last = await storedPrefs(page);
    assert.equal(last.menubadge, first.menubadge + 1);
    assert.deepEqual(
      last.newserm.filter((entry) => entry === id),
      [id],
    );
  }));

test('while nothing changes, each sync costs a short reply and the cache file stays', (t) =>
  inFreshPage(suite, t.name, async (page) => {
    const replies = watchSyncReplies(page);
    const forms: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/bsd_Sync.php')) forms.push(request.postData() ?? '');
    });
    await page.clock.install();
    await afterFirstSync(page);
    const cached = await cachedPayloadText(page);
    // The tag sits in the first element of the cached array; the next syncs are expected to send
    // it back.
    const { tag } = (JSON.parse(cached) as { tag: string }[])[0]!;

    await nextTick(page, replies);
    await nextTick(page, replies);
    assert.equal(new URLSearchParams(forms.at(-1)).get('tag'), tag);
    const [full, ...later] = replies;
    assert.equal(full?.unchanged, false);
    assert.equal(full?.encoding, 'gzip', 'the browser asks for gzip and reads it');
    // every() is true for an empty array, so the length check is what proves that later syncs were
    // answered at all.
    assert.ok(later.length >= 2 && later.every((reply) => reply.unchanged));
    // Two limits hold together: under 1024 bytes and under a fifth of the full reply. If the full
    // one took 4000 bytes, 799 would pass and 800 would not.
    assert.ok(later.every((reply) => reply.bytes < 1024 && reply.bytes * 5 < full!.bytes));
    assert.equal(await cachedPayloadText(page), cached);
    await page.getByText('Dimanche Matin').waitFor();
  }));

test('the gzip reply reads in the browser exactly as the uncompressed one', (t) =>
  inFreshPage(suite, t.name, async (page) => {
    await openHome(page, suite.server());
    const form = 'church=3&lastsync=first';
    // The request is made inside the page so that the browser itself negotiates and undoes the
    // compression; json() then sees the decoded text.
    const inBrowser = await page.evaluate(async (body) => {
      const response = await fetch('/bsd_Sync.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      return {
        encoding: response.headers.get('content-encoding'),
        payload: (await response.json()) as unknown[],
      };
    }, form);
    assert.equal(inBrowser.encoding, 'gzip');
    const plain = await fetch(`${suite.server().url}/bsd_Sync.php`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Accept-Encoding': 'identity',
      },
      body: form,
    });
    assert.equal(plain.headers.get('content-encoding'), null);
    const identity = (await plain.json()) as unknown[];
    // Element 0 is left out on both sides, so a difference there does not fail the test;
    // everything after it must match.
    assert.deepEqual(inBrowser.payload.slice(1), identity.slice(1));
  }));
