import type { Hono } from 'hono';
import { ensureConsoleTables } from '../console/schema.ts';
import type { ContentDb } from '../db.ts';
import type { Settings } from '../settings.ts';
import { createExpoTransport, type ExpoTransport } from './expoTransport.ts';
import {
  createPushSender,
  enqueueNotification,
  type NotifyRequest,
  type PushQueueDeps,
  type PushSender,
} from './queue.ts';
import { pushRoutes } from './routes.ts';
import { ensurePushTables } from './schema.ts';
import type { Transport } from './transport.ts';
import { vapidKeys } from './vapid.ts';
import { createWebPushTransport } from './webPushTransport.ts';

export { PUSH_PATH } from './routes.ts';
export type { NotifyRequest, PushSender } from './queue.ts';

/** Notifications: the devices' routes, and the queue that tells them of new items. */
export interface Push {
  routes: Hono;
  sender: PushSender;
  /** Queues the notification of a new item; call it in the transaction that publishes it. */
  notify(request: NotifyRequest): void;
  publicKey: string;
}

export interface PushDeps {
  db: ContentDb;
  settings: Settings;
  clock: () => Date;
  /** Tests replace the transports or tune the queue's waits. */
  expo?: ExpoTransport;
  webPush?: Transport;
  queue?: Pick<PushQueueDeps, 'retryBaseMs' | 'maxAttempts' | 'webBatch'>;
}

export function createPush({ db, settings, clock, ...options }: PushDeps): Push {
  // The queue writes its lines in the console's journal, which gains the devices reached.
  ensureConsoleTables(db);
  ensurePushTables(db);
  const keys = vapidKeys(db, settings.push);
  const sender = createPushSender({
    db,
    clock,
    timeZone: settings.churchTimeZone,
    receiptDelayMs: settings.push.receiptDelayMs,
    expo:
      options.expo ??
      createExpoTransport({
        baseUrl: settings.push.expoBaseUrl,
        accessToken: settings.push.expoAccessToken,
      }),
    webPush:
      options.webPush ??
      createWebPushTransport({
        keys,
        subject: settings.push.vapidSubject,
        extraOrigins: settings.push.extraWebPushOrigins,
      }),
    ...options.queue,
  });
  return {
    routes: pushRoutes({ db, settings, clock, publicKey: keys.publicKey }),
    sender,
    notify: (request) => {
      enqueueNotification(db, request);
    },
    publicKey: keys.publicKey,
  };
}
