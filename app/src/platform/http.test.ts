/**
 * @jest-environment jsdom
 */
// The phone adapters, over jsdom's XMLHttpRequest, which makes real requests as a phone's does.
import { describeHttpAdapters } from './httpAdapterCases';
import { createHttpClient } from './http';
import { createNetworkProbe } from './networkProbe';

// jsdom also prints every failed request; here they are expected.
const printError = console.error;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const jsdomRequestError =
      (args[0] as { type?: unknown } | undefined)?.type === 'XMLHttpRequest';
    if (!jsdomRequestError) printError(...args);
  });
});
afterEach(() => jest.restoreAllMocks());

// The local test servers speak plain http, like a server configured with an http address.
describeHttpAdapters({
  createHttpClient,
  createNetworkProbe: (options) => createNetworkProbe({ ...options, serverUrl: 'http://local' }),
});
