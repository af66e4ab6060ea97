/*
 * Builds the notification service from the settings: the VAPID keys are loaded first, since the
 * Web Push transport, the routes and the returned object share them, then one sender is made over
 * both transports. A publication calls `notify` inside its own transaction, which only adds a job
 * row; the sender delivers it in a later pass. The sender comes back idle, and its `wake()` does
 * nothing until `start()` has been called.
 */
import type { Hono } from 'hono';
import type { Database, Queries } from '../database/database.ts';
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
import type { Transport } from './transport.ts';
import { vapidKeys } from './vapid.ts';
import { createWebPushTransport } from './webPushTransport.ts';

export { PUSH_PATH } from './routes.ts';
export type { NotifyRequest, PushSender } from './queue.ts';

/** Notifications: the devices' routes, and the queue that tells them of new items. */
export interface Push {
  routes: Hono;
  sender: PushSender;
  /** Queues the notification of a new item; pass the transaction that publishes it. */
  notify(tx: Queries, request: NotifyRequest): Promise<void>;
  publicKey: string;
}

export interface PushDeps {
  db: Database;
  settings: Settings;
  clock: () => Date;
  /** Tests replace the transports or tune the queue's waits. */
  expo?: ExpoTransport;
  webPush?: Transport;
  /**
   * Values left out fall back to the queue's own: 5000 ms, 8 tries, 200 deliveries.
   */
  queue?: Pick<PushQueueDeps, 'retryBaseMs' | 'maxAttempts' | 'webBatch'>;
}

export async function createPush({ db, settings, clock, ...options }: PushDeps): Promise<Push> {
  const keys = await vapidKeys(db, settings.push);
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
    // Does not wake the sender, which cannot see the job before `tx` commits; once started, it
    // looks again within about 5 seconds.
    notify: async (tx, request) => {
      await enqueueNotification(tx, request);
    },
    publicKey: keys.publicKey,
  };
}
