// The phone's road of a notification, as far as it runs off a phone: the app's own client of the
// push endpoints registers an Expo push token with the real server; a sermon published in the
// console with "Prévenir les auditeurs" reaches the Expo push service's stand-in
// (server/test/pushStandIns.ts) on the app's Android channel, with the data the app's tap reads.
// What the phone does with it (expo-notifications' tap, the item opened and counted down) is
// tested in app/src/platform/pushNotifications.test.ts and app/src/notifications/.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { readNotificationItem } from '../../app/src/notifications/kinds.ts';
import { createPushServer } from '../../app/src/notifications/pushServer.ts';
import { type ExpoStandIn, startExpoStandIn } from '../../server/test/pushStandIns.ts';
import {
  launchBrowser,
  startServer,
  type TestBrowser,
  type TestServer,
} from '../support/harness.ts';
import { publishSermonInConsole, SECRETARY_SETTINGS } from '../support/secretary.ts';

const SERMON_TOKEN = 'ExponentPushToken[telephone-sermons]';
const EVENT_TOKEN = 'ExponentPushToken[telephone-evenements]';

let expo: ExpoStandIn;
let server: TestServer;
let browser: TestBrowser;
before(async () => {
  expo = await startExpoStandIn();
  server = await startServer({
    ...SECRETARY_SETTINGS,
    EXPO_PUSH_URL: expo.origin,
    EXPO_RECEIPT_DELAY_SECONDS: '1',
  });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
  await expo?.close();
});

function publishSermon(title: string): Promise<boolean> {
  return publishSermonInConsole(browser.browser, server, {
    title,
    preacher: 'Pasteur Emmanuel HOUNKPATIN',
    texts: 'Jean 3:16',
  });
}

async function messagesFor(token: string, count: number) {
  const started = Date.now();
  for (;;) {
    const messages = expo.messages.filter((message) => message.to === token);
    if (messages.length >= count) return messages;
    if (Date.now() - started > 20_000) throw new Error(`${messages.length} of ${count} came`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('a phone registered for sermons gets "Nouveau sermon" on its channel, with the data its tap opens', async () => {
  const endpoints = createPushServer(server.url);
  await endpoints.register('3', ['sermon', 'announcement'], { expoToken: SERMON_TOKEN });
  await endpoints.register('3', ['event'], { expoToken: EVENT_TOKEN });

  const title = 'Marcher par la foi';
  assert.equal(await publishSermon(title), true, '"Prévenir les auditeurs" starts ticked');
  const [message] = await messagesFor(SERMON_TOKEN, 1);
  assert.equal(message!.title, 'Nouveau sermon');
  assert.equal(message!.body, title);
  assert.equal(message!.channelId, 'nouveautes');
  const item = readNotificationItem(message!.data);
  assert.ok(item, 'the app can open what the message names');
  assert.equal(item.kind, 'sermon');
  assert.equal(item.church, '3');
  assert.match(item.id, /^\d+$/);
  assert.deepEqual(
    expo.messages.filter((m) => m.to === EVENT_TOKEN),
    [],
    'a phone that chose events only is not told of a sermon',
  );

  // Turned off on the phone: the next sermon does not reach it.
  await endpoints.remove({ expoToken: SERMON_TOKEN });
  await endpoints.register('3', ['sermon'], { expoToken: EVENT_TOKEN });
  await publishSermon('La lampe sur le pied');
  await messagesFor(EVENT_TOKEN, 1);
  assert.equal(expo.messages.filter((m) => m.to === SERMON_TOKEN).length, 1);
});
