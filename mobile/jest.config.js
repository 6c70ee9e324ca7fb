/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // typebox (behind @corvane/contract's schemas) ships ES modules as .mjs.
  transform: { '\\.mjs$': 'babel-jest' },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json', 'node'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // A cold transform cache on a loaded machine makes the first render of a file slow; this is a hang guard.
  testTimeout: 30_000,
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist', '<rootDir>/.expo/'],
  modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/.expo/'],
  // React Native libraries and the workspace contract ship untranspiled sources.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|@react-native-picker|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@corvane|typebox|native-base))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
