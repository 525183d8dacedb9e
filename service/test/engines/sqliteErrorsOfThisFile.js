/* global __dirname */
// better-sqlite3 gives its native addon the SqliteError class only once per process, while Jest
// loads the package's JavaScript anew for every test file a worker runs: a later file would get
// its errors built by an earlier file's class, which is not an Error of the later file's realm
// (so `rejects.toThrow` sees nothing thrown). Each test file points the shared addon at its own.
const path = require('node:path');

const root = path.dirname(require.resolve('better-sqlite3/package.json', { paths: [__dirname] }));
const addon = require('bindings')({ bindings: 'better_sqlite3.node', module_root: root });
addon.setErrorConstructor(require('better-sqlite3').SqliteError);
