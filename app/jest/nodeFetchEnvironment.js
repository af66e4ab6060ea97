// A Node test environment that keeps Node's own fetch: the Expo preset would replace it with
// the phone's native fetch, which does not run in jest. Used by the browser network adapters'
// tests, which talk to real local servers.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
  }
}

module.exports = NodeFetchEnvironment;
