// Jest's node environment plus Node's own fetch under `nodeFetch`: the Expo preset replaces the
// global fetch with the native one, which cannot reach a real server inside Jest.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = NodeFetchEnvironment;
