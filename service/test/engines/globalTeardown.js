/* global __filename */
// See globalSetup.js.
module.exports = require('tsx/cjs/api').require('./testCluster.ts', __filename).stopTestCluster;
