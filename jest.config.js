const transformPackages = [
  '@react-native',
  'react-native',
  '@notifee',
  '@react-navigation',
  '@react-native-community',
  '@react-native-firebase',
  '@react-native-google-signin',
  '@react-native-vector-icons',
  '@shopify',
  'react-native-[a-z-]+',
].join('|');

module.exports = {
  // A cold start compiles React Native and every library before a suite's first
  // test can finish, which on a busy machine takes longer than the 5 s default.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: '@react-native/jest-preset',
      haste: {
        defaultPlatform: 'android',
        platforms: ['android', 'ios', 'native'],
      },
      roots: ['<rootDir>/src', '<rootDir>/test'],
      // google-signin's package exports hide its mock, so it is named by path
      setupFiles: [
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      transformIgnorePatterns: [`node_modules/(?!(${transformPackages})/)`],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        '\\.(ttf|png|jpg)$': '<rootDir>/test/assetStub.js',
        '^virtual:vanuatu-coast$': '<rootDir>/test/coastStub.js',
      },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      // jose ships only ES modules, so it is compiled like our own files
      transform: { '\\.[jt]s$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!jose/)'],
    },
  ],
};
