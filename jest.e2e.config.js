// Browser tests: the web build in Chromium against one service started for the whole run.

// The journeys run on the real clock, in the zone that the service, the browser and the tests
// share (the process's). They run where it is seven in the morning now, whenever the run starts:
// after midnight (a class "started 15 minutes ago" is still today's) and before the fixtures'
// classes of today (09:00–10:30) begin, so those are still to be marked. QUORVANE_E2E_TZ names
// another zone.
process.env.TZ = process.env.QUORVANE_E2E_TZ || zoneWhereItIsSeven(new Date());

/** The Etc/GMT zone whose clock reads 07:xx at `now` (Etc/GMT-N is N hours ahead of UTC). */
function zoneWhereItIsSeven(now) {
  let ahead = 7 - now.getUTCHours();
  if (ahead < -12) ahead += 24;
  return ahead === 0 ? 'Etc/UTC' : `Etc/GMT${ahead > 0 ? '-' : '+'}${Math.abs(ahead)}`;
}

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
