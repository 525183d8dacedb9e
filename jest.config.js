// Three projects: the app (jest-expo, React Native environment), the service and the repository's
// own tools (plain Node: the tools run under Node, outside the app's polyfills).
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      resolver: 'react-native-worklets/jest/resolver.js',
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/tools/'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|lossless-json|content-disposition|cookie/))',
      ],
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/service/**/*.test.ts'],
      // content-disposition (under @fastify/static), cookie (under Fastify's inject) and the
      // PostgreSQL driver `postgres` ship ES modules only: Babel turns them into CommonJS for Jest.
      transform: {
        '^.+\\.ts$': 'babel-jest',
        '/node_modules/(content-disposition|cookie|postgres)/.+\\.js$': 'babel-jest',
      },
      transformIgnorePatterns: ['/node_modules/(?!(content-disposition|cookie|postgres)/)'],
    },
    {
      displayName: 'tools',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/tools/**/*.test.ts'],
      transform: { '^.+\\.ts$': 'babel-jest' },
    },
  ],
};
