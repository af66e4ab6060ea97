import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { insertSermon } from '../src/db.ts';
import { countDevices, findDevice } from '../src/push/devices.ts';
import { createExpoTransport } from '../src/push/expoTransport.ts';
import { enqueueNotification } from '../src/push/queue.ts';
import { defaultSettings } from '../src/settings.ts';
import { type ConsoleTest, makeConsoleApp, signedIn, type StaffBrowser } from './consoleHelpers.ts';
import {
  type ExpoStandIn,
  startExpoStandIn,
  startWebPushStandIn,
  type WebPushStandIn,
} from './pushStandIns.ts';

let expo: ExpoStandIn;
let web: WebPushStandIn;
before(async () => {
  expo = await startExpoStandIn();
  web = await startWebPushStandIn();
});
after(async () => {
  await expo.close();
  await web.close();
});

/**
 * Given to the app as its setting and used again to move the clock, so that receipts fall due
 * exactly when a test wants them.
 */
const RECEIPT_DELAY_MS = 15 * 60_000;

async function pushTest(): Promise<ConsoleTest & { staff: StaffBrowser }> {
  expo.reset();
  web.reset();
  const test = await makeConsoleApp({
    settings: {
      churches: ['3', '4'],
      push: {
        ...defaultSettings.push,
        expoBaseUrl: expo.origin,
        extraWebPushOrigins: [web.origin],
        receiptDelayMs: RECEIPT_DELAY_MS,
        registrationsPerHour: 10_000,
      },
    },
    push: {
      expo: createExpoTransport({ baseUrl: expo.origin, accessToken: null, retryMinTimeoutMs: 5 }),
      queue: { retryBaseMs: 1000, maxAttempts: 3 },
    },
  });
  return { ...test, staff: await signedIn(test) };
}

/**
 * Never reset, so no two tests share a token.
 */
let tokenCount = 0;
const newToken = () => `ExponentPushToken[standin${++tokenCount}]`;

/**
 * Registers for church 3 and all three kinds unless the body says otherwise, since its fields are
 * spread last. A refusal fails the test here, with the reply's text as the message.
 */
async function register(test: ConsoleTest, body: Record<string, unknown>): Promise<void> {
  const reply = await test.app.request('/push/devices', {
    method: 'POST',
    body: JSON.stringify({ church: '3', kinds: ['sermon', 'event', 'announcement'], ...body }),
    headers: { 'Content-Type': 'application/json' },
  });
  assert.equal(reply.status, 204, await reply.text());
}

/**
 * An unticked check box is not part of a submitted form, so the field is left out rather than sent
 * empty.
 */
const sermonForm = (title: string, notify: boolean) => ({
  title,
  author: 'Pasteur Jean',
  texts: 'Jean 3:16',
  date: '2024-03-03T09:30',
  ...(notify ? { prevenir: '1' } : {}),
});

async function publishSermon(
  test: ConsoleTest & { staff: StaffBrowser },
  title: string,
  notify = true,
): Promise<string> {
  const reply = await test.staff.submit(
    '/console/sermons/nouveau',
    '/console/sermons/nouveau',
    sermonForm(title, notify),
  );
  assert.equal(reply.status, 303);
  return reply.headers.get('location') ?? '';
}

/** The item shows from the next second on; then the queue runs what is due. */
async function sendDue(test: ConsoleTest, advanceMs = 1000): Promise<void> {
  // The clock has to move before the run, because the queue compares due times with this clock and
  // not with real time.
  test.clock.advance(advanceMs);
  await test.app.push.sender.runDue();
}

const journalLines = (test: ConsoleTest) =>
  test.data.all<{ title: string; kind: string; devices_reached: number; account_email: string }>(
    "SELECT title, kind, devices_reached, account_email FROM staff_audit WHERE action = 'notify'",
  );

describe('telling listeners of a new item', () => {
  test('the check box is ticked on a new item and absent from an edit', async () => {
    const test = await pushTest();
    const fresh = await test.staff.page('/console/sermons/nouveau');
    assert.match(
      fresh,
      /<input type="checkbox" id="champ-prevenir" name="prevenir" value="1" checked=""/,
    );
    assert.match(fresh, /<label for="champ-prevenir">Prévenir les auditeurs<\/label>/);
    // Published without notification only to have an existing item whose edit page can be opened.
    await publishSermon(test, 'Sans notification', false);
    const id = await test.data.value("SELECT id FROM sermons WHERE title = 'Sans notification'");
    const edit = await test.staff.page(`/console/sermons/${String(id)}/modifier`);
    assert.doesNotMatch(edit, /Prévenir les auditeurs/);
    // Refused for a missing title, the form comes back with the box as it was left.
    const refused = await test.staff.submit(
      '/console/sermons/nouveau',
      '/console/sermons/nouveau',
      {
        ...sermonForm('', false),
      },
    );
    assert.equal(refused.status, 422);
    assert.doesNotMatch(await refused.text(), /name="prevenir" value="1" checked/);
  });

  test('phones and browsers of the church that chose the kind are told once; dead ones go', async () => {
    const test = await pushTest();
    // One token for each way a phone can fare: told, refused at once, accepted but reported dead
    // later, wrong kind, wrong church.
    const [alive, deadAtTicket, deadAtReceipt, eventsOnly, otherChurch] = [1, 2, 3, 4, 5].map(
      newToken,
    );
    // Expo answers in two steps. A ticket comes with the send request and a receipt is fetched
    // later, and either may say that the device is gone.
    expo.deadTokens.add(deadAtTicket!);
    expo.deadAtReceipt.add(deadAtReceipt!);
    for (const token of [alive, deadAtTicket, deadAtReceipt])
      await register(test, { expoToken: token });
    await register(test, { expoToken: eventsOnly, kinds: ['event'] });
    await register(test, { expoToken: otherChurch, church: '4' });
    const browser = web.subscribe();
    const gone = web.subscribe();
    const unknown = web.subscribe();
    web.expire(gone.endpoint, 410);
    web.expire(unknown.endpoint, 404);
    for (const subscription of [browser, gone, unknown])
      await register(test, { webPush: subscription });

    await publishSermon(test, 'Le levain dans la pâte');
    assert.equal(
      expo.requested.length + web.requested.length,
      0,
      'publishing sends nothing itself',
    );
    // The clock has not moved since publication, so this run finds the job but must leave it
    // alone.
    await test.app.push.sender.runDue();
    assert.equal(expo.requested.length, 0, 'not before the sync shows the sermon');
    await sendDue(test);

    const id = String(
      await test.data.value("SELECT id FROM sermons WHERE title = 'Le levain dans la pâte'"),
    );
    // Sorted on both sides, as the order of sending is not part of the rule. The phone refused at
    // its ticket was requested but got no message, and the last two tokens were not chosen at all.
    assert.deepEqual(
      expo.messages.map((message) => message.to).sort(),
      [alive, deadAtReceipt].sort(),
    );
    for (const message of expo.messages) {
      assert.equal(message.title, 'Nouveau sermon');
      assert.equal(message.body, 'Le levain dans la pâte');
      assert.deepEqual(message.data, { kind: 'sermon', id, church: '3' });
      assert.equal(message.channelId, 'nouveautes');
    }
    assert.equal(web.messages.length, 1);
    const [received] = web.messages;
    assert.equal(received?.endpoint, browser.endpoint);
    assert.deepEqual(received?.payload, {
      title: 'Nouveau sermon',
      body: 'Le levain dans la pâte',
      data: { kind: 'sermon', id, church: '3' },
    });
    // A browser subscribes with the public key the app serves, so a message signed with another
    // key would be refused.
    assert.equal(received?.vapidKey, test.app.push.publicKey, 'signed with the served key');
    assert.equal(received?.claims.aud, web.origin);
    assert.deepEqual(web.refused.map((r) => r.status).sort(), [404, 410]);

    assert.equal(
      await findDevice(test.data, deadAtTicket!),
      undefined,
      'DeviceNotRegistered in the ticket',
    );
    assert.equal(await findDevice(test.data, gone.endpoint), undefined, '410');
    assert.equal(await findDevice(test.data, unknown.endpoint), undefined, '404');
    // Its ticket was good, so up to now nothing tells this phone from a living one.
    assert.ok(await findDevice(test.data, deadAtReceipt!), 'its receipt is not asked yet');
    // The 3 are the living phone, the phone that dies at its receipt, and the one working browser.
    // The journal counts accepted sends and does not wait for receipts.
    assert.deepEqual(await journalLines(test), [
      {
        title: 'Le levain dans la pâte',
        kind: 'sermon',
        devices_reached: 3,
        account_email: 'secretariat@ora-intle.org',
      },
    ]);
    const journal = await test.staff.page('/console/journal');
    assert.match(
      journal,
      /a prévenu les auditeurs pour le sermon « Le levain dans la pâte » : 3 appareils atteints/,
    );

    await sendDue(test, RECEIPT_DELAY_MS);
    // Two tickets were accepted, so two receipts are asked for; the phone refused at its ticket
    // has none.
    assert.equal(expo.receiptRequests.at(-1)?.length, 2);
    assert.equal(
      await findDevice(test.data, deadAtReceipt!),
      undefined,
      'DeviceNotRegistered in the receipt',
    );
    assert.ok(await findDevice(test.data, alive!));
    const before = expo.requested.length + web.requested.length;
    // A further run after all is settled must neither repeat a send nor start the job again.
    await sendDue(test, RECEIPT_DELAY_MS);
    assert.equal(expo.requested.length + web.requested.length, before, 'nothing is sent twice');
  });

  test('an unticked box and an edit notify nobody', async () => {
    const test = await pushTest();
    await register(test, { expoToken: newToken() });
    await publishSermon(test, 'Discret', false);
    const id = await test.data.value("SELECT id FROM sermons WHERE title = 'Discret'");
    // The box is forced into the request although the edit page does not show it, so the server
    // itself has to ignore it on an edit.
    const edited = await test.staff.submit(
      `/console/sermons/${String(id)}/modifier`,
      `/console/sermons/${String(id)}/modifier`,
      { ...sermonForm('Discret, corrigé', false), prevenir: '1' },
    );
    assert.equal(edited.status, 303);
    await sendDue(test);
    assert.equal(expo.requested.length, 0);
    // No job at all, which is stronger than a job that found nobody to tell.
    assert.equal(await test.data.value('SELECT COUNT(*) FROM push_jobs'), 0);
  });

  test('429 and 5xx are tried again after a growing wait; a device is told once', async () => {
    const test = await pushTest();
    const token = newToken();
    const browser = web.subscribe();
    await register(test, { expoToken: token });
    await register(test, { webPush: browser });
    // One failure for each service: Expo gives no hint how long to wait, while the browser service
    // asks for 30 seconds.
    expo.failNext(503, 1);
    web.failNext(429, 1, '30');
    await publishSermon(test, 'Patience');
    await sendDue(test);
    assert.equal(expo.messages.length + web.messages.length, 0);
    const waits = await test.data.all<{ transport: string; next_at: number; attempts: number }>(
      "SELECT transport, next_at, attempts FROM push_deliveries WHERE state = 'pending'",
    );
    const now = test.clock.now.getTime();
    // Due times are stored as milliseconds since 1970, so the difference from the test clock is
    // the wait itself.
    const waitOf = (transport: string) =>
      waits.find((w) => w.transport === transport)!.next_at - now;
    // The base wait is 1000 ms, and the range allows for a spread of 20% either way.
    assert.ok(waitOf('expo') >= 800 && waitOf('expo') <= 1200, `expo waits ${waitOf('expo')} ms`);
    assert.ok(waitOf('webpush') >= 30_000, 'Retry-After is followed');
    // 1500 ms is past the longest Expo wait of 1200 ms but well short of the browser's 30 seconds,
    // so just one of the two goes out.
    await sendDue(test, 1500);
    assert.equal(expo.messages.length, 1);
    assert.equal(web.messages.length, 0, 'still waiting for its Retry-After');
    await sendDue(test, 30_000);
    assert.equal(web.messages.length, 1);
    // Two devices reached, not four: failed attempts do not add to the count.
    assert.equal((await journalLines(test))[0]?.devices_reached, 2);
    // Expo's 429 is first repeated by its library (3 tries), then by the queue.
    expo.failNext(429, 3);
    await publishSermon(test, 'Encore');
    await sendDue(test);
    // Still only the message of the first sermon: the library used up its three tries within this
    // one run.
    assert.equal(expo.messages.length, 1);
    await sendDue(test, 1500);
    assert.equal(expo.messages.length, 2);
  });

  test('a device refused every time counts as not reached after the last try', async () => {
    const test = await pushTest();
    await register(test, { expoToken: newToken() });
    // More failures than the attempts allowed, so no try can succeed by running out of them.
    expo.failNext(500, 10);
    await publishSermon(test, 'Sans réponse');
    // Four rounds for three permitted attempts. A try too many would show as 4 in the row below.
    for (let i = 0; i < 4; i++) await sendDue(test, 10_000);
    const states = await test.data.all('SELECT state, attempts FROM push_deliveries');
    assert.deepEqual(states, [{ state: 'failed', attempts: 3 }]);
    assert.equal((await journalLines(test))[0]?.devices_reached, 0);
    const journal = await test.staff.page('/console/journal');
    assert.match(journal, /« Sans réponse » : 0 appareil atteint/);
  });

  test('a scheduled item notifies when it becomes visible; a deleted one never', async () => {
    const test = await pushTest();
    const token = newToken();
    await register(test, { expoToken: token });
    const actor = { accountId: 1, email: 'secretariat@ora-intle.org' };
    // One hour ahead. Both jobs are queued now, but their items become visible only then.
    const later = new Date(test.clock.now.getTime() + 3600_000);
    const scheduled = await insertSermon(test.data, {
      church: '3',
      title: 'Dimanche prochain',
      publishedAt: later,
    });
    await enqueueNotification(test.data, {
      kind: 'sermon',
      church: '3',
      itemId: scheduled,
      actor,
      at: test.clock.now,
    });
    const removed = await insertSermon(test.data, {
      church: '3',
      title: 'Retiré',
      publishedAt: later,
    });
    await enqueueNotification(test.data, {
      kind: 'sermon',
      church: '3',
      itemId: removed,
      actor,
      at: test.clock.now,
    });
    await sendDue(test, 60_000);
    assert.equal(expo.requested.length, 0);
    // The job of the deleted sermon stays in the queue and has to discover by itself that its item
    // is gone.
    await test.data.run('DELETE FROM sermons WHERE id = ?', [removed]);
    // With the earlier minute this makes 61 minutes, just past the publication time.
    await sendDue(test, 3600_000);
    assert.deepEqual(
      expo.messages.map((m) => m.body),
      ['Dimanche prochain'],
    );
    // The job whose sermon was deleted leaves no journal line, not even one with zero devices.
    assert.equal((await journalLines(test)).length, 1);
  });

  test('an event is told with its French date in the church’s time', async () => {
    const test = await pushTest();
    await register(test, { expoToken: newToken(), kinds: ['event'] });
    const reply = await test.staff.submit(
      '/console/evenements/nouveau',
      '/console/evenements/nouveau',
      {
        title: 'Veillée de prière',
        description: '',
        begins: '2024-03-10T20:00',
        ends: '2024-03-10T23:00',
        share: '1',
        prevenir: '1',
      },
    );
    assert.equal(reply.status, 303);
    await sendDue(test);
    // The form's 20:00 is the church's local time, and the message must show the same hour; a text
    // built in UTC would say 19:00 on this winter date.
    assert.equal(expo.messages[0]?.title, 'Nouvel événement');
    assert.equal(expo.messages[0]?.body, 'Veillée de prière — dimanche 10 mars 2024 à 20:00');
  });

  test('a stored endpoint that is no longer allowed is never requested', async () => {
    const test = await pushTest();
    const subscription = web.subscribe();
    // Written straight into the table, past the registration route, so that only the check made at
    // sending time can stop it. The keys are real ones, which leaves the address as the sole
    // reason to fail.
    await test.data.run(
      `INSERT INTO push_devices (transport, address, p256dh, auth, church, sermon)
       VALUES ('webpush', 'http://127.0.0.1:1/internal', ?, ?, '3', 1)`,
      [subscription.keys.p256dh, subscription.keys.auth],
    );
    await publishSermon(test, 'Pas par là');
    await sendDue(test);
    // Failed after a single run, not pending: a forbidden address is not tried again.
    assert.equal(await test.data.value('SELECT state FROM push_deliveries'), 'failed');
    // The device stays registered. It is the 404 and 410 answers that remove one, not just any
    // failure.
    assert.equal(await countDevices(test.data, '3'), 1);
  });

  test('a push service answering with a redirect is not followed', async () => {
    // Counts requests that reach the redirect's target. That server answers 201, so a followed
    // redirect would also show as a delivery marked sent.
    let internalHits = 0;
    const internal = createServer((_, response) => {
      internalHits += 1;
      response.writeHead(201).end();
    });
    const redirector = createServer((_, response) => {
      const { port } = internal.address() as AddressInfo;
      // A 307 asks the client to repeat the same method and body, so a client that followed it
      // would post the whole message to the second server.
      response.writeHead(307, { Location: `http://127.0.0.1:${port}/admin` }).end();
    });
    // Port 0 lets the system pick a free port, and address() gives it only once the server
    // listens, so both must be up before the origin is built.
    await Promise.all(
      [internal, redirector].map(
        (server) => new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok)),
      ),
    );
    try {
      const origin = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
      // Built without pushTest because the allowed origin here has to be the redirector. Were it
      // not allowed, the address check would fail the delivery before any request was made.
      const test = await makeConsoleApp({
        settings: { push: { ...defaultSettings.push, extraWebPushOrigins: [origin] } },
      });
      const staff = await signedIn(test);
      // Keys of a real subscription with another endpoint: encryption works, and the request
      // really goes out.
      await register(test, { webPush: { ...web.subscribe(), endpoint: `${origin}/push/x` } });
      await publishSermon({ ...test, staff }, 'Par un détour');
      await sendDue(test);
      assert.equal(internalHits, 0);
      assert.equal(await test.data.value('SELECT state FROM push_deliveries'), 'failed');
    } finally {
      for (const server of [internal, redirector]) server.close();
    }
  });

  test('Expo’s access token is sent when one is set', async () => {
    expo.reset();
    expo.accessToken = 'jeton-du-projet';
    try {
      const device = {
        id: 1,
        transport: 'expo' as const,
        address: newToken(),
        p256dh: null,
        auth: null,
        church: '3',
      };
      const notice = {
        title: 'Nouvelle annonce',
        body: 'Réunion',
        data: { kind: 'announcement' as const, id: '1', church: '3' },
      };
      // Calls the transport directly, without queue or database, and makes a new one for each
      // token so that nothing carries over.
      const send = (accessToken: string | null) =>
        createExpoTransport({ baseUrl: expo.origin, accessToken }).send(notice, [device]);
      assert.equal((await send('jeton-du-projet'))[0]?.state, 'sent');
      // A refused token comes back as a failed outcome for the device, not as an exception.
      assert.equal((await send(null))[0]?.state, 'failed');
    } finally {
      expo.accessToken = null;
    }
  });
});
