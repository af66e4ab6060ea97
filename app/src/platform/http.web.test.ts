/**
 * @jest-environment ./jest/nodeFetchEnvironment.js
 */
// The browser adapters, over Node's own fetch (the same WHATWG fetch as a browser's).
import { describeHttpAdapters } from './httpAdapterCases';
import { createHttpClient } from './http.web';
import { createNetworkProbe } from './networkProbe.web';

describeHttpAdapters({ createHttpClient, createNetworkProbe });
