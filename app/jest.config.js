/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/jest_environment.js',
  watchman: false,
  // A cold transform cache on a busy CI machine makes a suite's first render slow.
  testTimeout: 30000,
  // Node's build of axios, so requests in tests go over real sockets through its http adapter.
  moduleNameMapper: { '^axios$': '<rootDir>/../node_modules/axios/dist/node/axios.cjs' },
  setupFiles: ['<rootDir>/test/jest_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/jest_after_env.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|date-fns|@date-fns/.*|pusher-js)',
  ],
  testEnvironmentOptions: { customExportConditions: ['react-native', 'node'] },
};
