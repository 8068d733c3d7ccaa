// A jest environment for tests that talk to a real local server. The app's set-up files replace
// the global fetch with the phone's one; Node's own fetch stays reachable as `nodeFetch`.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = NodeFetchEnvironment;
