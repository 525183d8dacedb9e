// The phone builds: `expo export` for Android and iOS and `expo prebuild`, made in a temporary
// folder and checked (test/native/). Run by `npm test` after the unit tests.
module.exports = {
  displayName: 'native builds',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/native/**/*.test.ts'],
  transform: { '^.+\\.ts$': 'babel-jest' },
};
