// Node's own environment, for tests that talk to a real HTTP server in the test process. The Expo preset's
// setup replaces the global fetch with Expo's native one (a stub under Jest), so Node's HTTP globals are
// put back after the setup files have run, before the test file is loaded.
const { TestEnvironment } = require('jest-environment-node');

const HTTP_GLOBALS = ['fetch', 'Request', 'Response', 'Headers', 'FormData', 'Blob', 'File'];

class NodeHttpEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.nodeHttp = Object.fromEntries(HTTP_GLOBALS.map((name) => [name, this.global[name]]));
  }

  handleTestEvent(event) {
    if (event.name === 'setup') {
      for (const [name, value] of Object.entries(this.nodeHttp)) {
        Object.defineProperty(this.global, name, {
          value,
          writable: true,
          configurable: true,
          enumerable: false,
        });
      }
    }
  }
}

module.exports = NodeHttpEnvironment;
