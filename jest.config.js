/* global __filename */
// Projects: the app (jest-expo, React Native environment), the service, and the repository's own
// tools (plain Node: the tools run under Node, outside the app's polyfills). The service's tests
// and the app's contract tests (the app against the real service) run twice: on SQLite, and on
// PostgreSQL in a throw-away cluster (service/test/engines/). Without PostgreSQL's programs a
// developer's machine runs them on SQLite only and says so in one line; CI runs both always.
const { findPostgres, failsWhenMissing } = require('tsx/cjs/api').require(
  './service/test/postgres/binaries.ts',
  __filename,
);

// The app runs under jest-expo's iOS preset; its screens' tests (every .test.tsx) run once more
// under the Android preset, so each platform's own files (.ios, .android, .native) and its
// Platform.OS branches are the ones drawn.
const app = {
  displayName: 'app',
  preset: 'jest-expo/ios',
  resolver: 'react-native-worklets/jest/resolver.js',
  setupFiles: [
    'react-native-gesture-handler/jestSetup.js',
    '<rootDir>/service/test/engines/sqliteErrorsOfThisFile.js',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/tools/', '<rootDir>/test/native/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|lossless-json|content-disposition|cookie|postgres/))',
  ],
};

const screensOnAndroid = {
  ...app,
  displayName: 'screens on android',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
  testPathIgnorePatterns: [...app.testPathIgnorePatterns, '<rootDir>/test/contract/'],
};

// content-disposition (under @fastify/static), cookie (under Fastify's inject) and postgres
// ship ES modules only: Babel turns them into CommonJS for Jest.
const esmOnly = '(content-disposition|cookie|postgres)';
const service = {
  displayName: 'service',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/service/**/*.test.ts'],
  setupFiles: ['<rootDir>/service/test/engines/sqliteErrorsOfThisFile.js'],
  transform: {
    '^.+\\.ts$': 'babel-jest',
    [`/node_modules/${esmOnly}/.+\\.js$`]: 'babel-jest',
  },
  transformIgnorePatterns: [`/node_modules/(?!${esmOnly}/)`],
};

const onPostgres = {
  globals: { QUORVANE_TEST_ENGINE: 'postgres' },
  globalSetup: '<rootDir>/service/test/engines/globalSetup.js',
  globalTeardown: '<rootDir>/service/test/engines/globalTeardown.js',
};

const postgres = findPostgres();
const withPostgres = 'bin' in postgres || failsWhenMissing();
if (!withPostgres) {
  process.stderr.write(`${postgres.missing}; the service and contract tests run on SQLite only\n`);
}

module.exports = {
  // A test's own bound, not a figure it measures: the service's tests on PostgreSQL make hundreds
  // of requests, and Jest's 5 s let a busy machine fail them for their pace alone.
  testTimeout: 30_000,
  // A worker whose heap has grown past this after a file is replaced by a fresh one. Without it
  // every worker ends the run holding about 1 GB, and handing that back to the system took
  // 0.6-1 s per worker on these machines: longer than the 0.5 s Jest waits before it kills a
  // worker as one that "failed to exit gracefully". At this size a worker ends in under 0.35 s;
  // the run is no slower (it costs about a tenth more processor time).
  workerIdleMemoryLimit: '300MB',
  projects: [
    app,
    screensOnAndroid,
    service,
    ...(withPostgres
      ? [
          {
            ...service,
            ...onPostgres,
            displayName: 'service on postgres',
            // Tests of SQLite files, of the cluster itself, and of the process's own terminal.
            testPathIgnorePatterns: [
              '/node_modules/',
              '<rootDir>/service/test/postgres/',
              '<rootDir>/service/test/terminal.test.ts',
              '<rootDir>/service/test/durability.test.ts',
            ],
          },
          {
            ...app,
            ...onPostgres,
            displayName: 'contract on postgres',
            testMatch: ['<rootDir>/test/contract/**/*.test.ts?(x)'],
          },
        ]
      : []),
    {
      displayName: 'tools',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/tools/**/*.test.ts'],
      transform: { '^.+\\.ts$': 'babel-jest' },
    },
  ],
};
