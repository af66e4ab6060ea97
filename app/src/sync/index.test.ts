import { SyncClient, getSyncClient, syncClient } from './index';

it('builds the shared client on first use, once', () => {
  expect(typeof syncClient.sync).toBe('function');
  const client = getSyncClient();
  expect(client).toBeInstanceOf(SyncClient);
  expect(getSyncClient()).toBe(client);
});
