// One runner, two projects: framework-free logic under plain Node (files
// named *.test.ts) and React Native views under the React Native preset
// (files named *.test.tsx).
const esmPackages = [
  '@noble',
  '@scure',
  '@react-navigation',
  '@react-native',
  '@react-native-community',
  '@react-native-firebase',
  '@react-native-google-signin',
  'react-native',
  'react-native-.*',
  'aedes',
  'plist',
];
const transformIgnorePatterns = [
  `node_modules/(?!(${esmPackages.join('|')})/)`,
];

module.exports = {
  // The run's one database emulator, started by the first test that needs it.
  globalSetup: '<rootDir>/test/jest_global_setup.ts',
  globalTeardown: '<rootDir>/test/jest_global_teardown.ts',
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      transform: {'^.+\\.[jt]sx?$': 'babel-jest'},
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/test/setup_node.ts'],
      // Image files stand for their path, as under the web bundler.
      moduleNameMapper: {'\\.(png|jpe?g|gif|webp)$': '<rootDir>/test/image_stub.js'},
    },
    {
      displayName: 'views',
      preset: '@react-native/jest-preset',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/test/setup_views.ts'],
    },
  ],
};
