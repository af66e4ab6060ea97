/**
 * Real server processes over one shared database, sending to stand-ins of Expo's push service
 * and of a browser's Web Push service, with the devices of a church registered in bulk.
 */
import type { TestContext } from 'node:test';
import type { Queries } from '../src/database/database.ts';
import { saveRegistration } from '../src/push/devices.ts';
import {
  type ExpoStandIn,
  startExpoStandIn,
  startWebPushStandIn,
  type WebPushStandIn,
} from './pushStandIns.ts';
import type { SharedDatabase } from './serverDatabase.ts';
import { type ServerProcess, startServer } from './serverProcess.ts';

export interface PushServers {
  expo: ExpoStandIn;
  web: WebPushStandIn;
  /** One more server on the shared database, sending to the stand-ins. */
  start(): Promise<ServerProcess>;
}

export async function pushServers(
  t: TestContext,
  database: SharedDatabase,
  webDir: string,
  staff: { email: string; password: string },
): Promise<PushServers> {
  const expo = await startExpoStandIn();
  const web = await startWebPushStandIn();
  t.after(() => Promise.all([expo.close(), web.close()]));
  const start = () =>
    startServer({
      env: {
        ...database.env,
        WEB_DIR: webDir,
        STAFF_EMAIL: staff.email,
        STAFF_PASSWORD: staff.password,
        EXPO_PUSH_URL: expo.origin,
        PUSH_ALLOWED_ORIGINS: web.origin,
      },
    });
  return { expo, web, start };
}

/** Phones with these Expo tokens and this many browsers, each told of church 3's new sermons. */
export async function registerSermonDevices(
  tx: Queries,
  web: WebPushStandIn,
  tokens: string[],
  browsers: number,
): Promise<void> {
  for (const token of tokens) {
    await saveRegistration(tx, {
      church: '3',
      kinds: ['sermon'],
      device: { transport: 'expo', token },
    });
  }
  for (let i = 0; i < browsers; i++) {
    const { endpoint, keys } = web.subscribe();
    await saveRegistration(tx, {
      church: '3',
      kinds: ['sermon'],
      device: { transport: 'webpush', endpoint, ...keys },
    });
  }
}
