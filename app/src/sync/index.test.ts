// The home and activities screens both sync through `syncClient`: a sync asked for by one while
// the other's is still running joins it rather than sending the same "lastsync" a second time.
import type { ProbeResult } from '@/platform/types';

import { getSyncClient, syncClient } from './index';

const mockProbe = jest.fn<Promise<ProbeResult>, [string]>();
jest.mock('@/platform/networkProbe', () => ({
  httpNetworkProbe: { probe: (host: string) => mockProbe(host) },
}));

function pendingProbe(): (result: ProbeResult) => void {
  let answer: (result: ProbeResult) => void = () => undefined;
  mockProbe.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  return answer;
}

beforeEach(() => mockProbe.mockReset());

it('runs one sync when both screens ask for it at once', async () => {
  const answer = pendingProbe();
  const fromHome = syncClient.sync('3');
  const fromActivities = getSyncClient().sync('3');
  expect(mockProbe).toHaveBeenCalledTimes(1);
  answer('unreachable');
  await expect(Promise.all([fromHome, fromActivities])).resolves.toEqual([
    'network-failure',
    'network-failure',
  ]);
});

it('starts a new sync once the shared one has ended', async () => {
  pendingProbe()('unreachable');
  await syncClient.sync('3');
  pendingProbe()('unreachable');
  await syncClient.sync('3');
  expect(mockProbe).toHaveBeenCalledTimes(2);
});
