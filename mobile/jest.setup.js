/* eslint-env jest */
// Native modules that do not exist under Jest, replaced by the mocks their packages ship.
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

// The app quiets React Navigation's warning for the callbacks its routes take on purpose (app/App.tsx);
// tests that build their own navigators get the same rule.
require('./app/navigationWarnings').quietKnownCallbackWarnings();

// expo-audio's player is native: this one stands in for it and records what was played.
jest.mock('expo-audio', () => {
  const played = [];
  return {
    played,
    createAudioPlayer: (source) => ({
      play: () => played.push(source),
      seekTo: () => Promise.resolve(),
      pause: () => undefined,
      remove: () => undefined,
    }),
  };
});
