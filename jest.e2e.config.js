// Browser tests: the web build in Chromium against one service started for the whole run.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  // A test that starts a service of its own loads the service's ES-module-only dependencies
  // (as the service project does in jest.config.js): Babel turns them into CommonJS.
  transform: {
    '^.+\\.ts$': 'babel-jest',
    '/node_modules/(content-disposition|cookie|postgres)/.+\\.js$': 'babel-jest',
  },
  transformIgnorePatterns: ['/node_modules/(?!(content-disposition|cookie|postgres)/)'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  testTimeout: 90_000,
  maxWorkers: 4,
};
