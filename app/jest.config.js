// Platform adapters are swapped for steerable fakes in every test; a test that
// needs a real adapter imports its file by full name (index.native / index.web).
const facilities = [
  'push',
  'notifications',
  'audio',
  'location',
  'files',
  'links',
  'app_state',
  'readiness',
  'desktop',
  'random_id',
];

module.exports = {
  preset: 'jest-expo/android',
  // The first test of a file also pays for transforming the app on a cold cache (a fresh clone).
  testTimeout: 30_000,
  globalSetup: '<rootDir>/test/global_setup.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/no_secret_logs.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/test/**/*.test.ts?(x)',
    '<rootDir>/tools/**/*.test.ts',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|mobx|mobx-react-lite|react-native-svg|socket\\.io-client|engine\\.io-client|jwt-decode))',
  ],
  moduleNameMapper: {
    [`^(\\.{1,2}/)+(?:.*/)?platform/(${facilities.join('|')})$`]: '<rootDir>/test/fakes/$2.ts',
    '\\.svg$': '<rootDir>/test/svg_mock.tsx',
    '\\.woff2$': '<rootDir>/test/font_file_mock.js',
  },
};
