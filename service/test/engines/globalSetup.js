/* global __filename */
// Jest loads global set-up modules outside its own module system, where TypeScript files are
// not found by name: tsx loads the TypeScript.
module.exports = require('tsx/cjs/api').require('./testCluster.ts', __filename).startTestCluster;
