// Node's test environment, removing the temporary folders a test file made when it ends.
const { TestEnvironment } = require('jest-environment-node');
const { listTemporaryDirs, removeTemporaryDirs } = require('./temporary');

module.exports = class NodeEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    listTemporaryDirs(this.global);
  }

  async teardown() {
    removeTemporaryDirs(this.global);
    await super.teardown();
  }
};
