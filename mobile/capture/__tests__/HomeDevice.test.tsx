import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PermissionsAndroid, Platform } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type * as CameraMock from '../../__mocks__/expo-camera';
import { Notice } from '../../components/Notice';
import { inspect } from '../../services/inspect';
import HomeScreen from '../HomeScreen';
import type { Rig } from '../queue/__tests__/harness';
import { RECORD_TOO_SHORT_TEXT } from '../useCaptureActions';

configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

jest.mock('../../platform/location', () => ({
  watchPosition: () => () => undefined,
  geocodePosition: () => Promise.resolve(null),
}));

jest.mock('../queue', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const { makeRig } = jest.requireActual<typeof import('../queue/__tests__/harness')>(
    '../queue/__tests__/harness',
  );
  const rig: Rig = makeRig();
  return {
    rig,
    captureQueue: rig.queue,
    useCaptureBatch: () => useSyncExternalStore(rig.queue.subscribe, rig.queue.entries, rig.queue.entries),
  };
});
const { rig } = jest.requireMock<{ rig: Rig }>('../queue');
// The device stand-in the camera view talks to (expo-camera resolves to it under Jest).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { mockCameraEvents, mockCameraDevice } = require('expo-camera') as typeof CameraMock;

const Stack = createStackNavigator();

async function showHome() {
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeScreen as ComponentType} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
}

async function settle(ms = 0) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

const shutter = () => screen.getByTestId('shutter');
const kinds = () => rig.queue.entries().map((e) => e.record.mediaType);
const timeOf = (event: string) => mockCameraEvents.find((e) => e.event === event)?.at ?? NaN;

async function video(holdMs: number) {
  await fireEvent(shutter(), 'longPress');
  const pressedAt = Date.now();
  await settle(holdMs);
  await fireEvent(shutter(), 'pressOut');
  return pressedAt;
}

let message: jest.SpyInstance;

beforeEach(async () => {
  for (const entry of rig.queue.entries()) await rig.queue.remove(entry.record.captureId);
  mockCameraEvents.length = 0;
  message = jest.spyOn(Notice, 'message').mockImplementation(() => undefined);
  jest.spyOn(inspect, 'nearList').mockResolvedValue({ entries: [], total: 0 });
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});

afterEach(() => jest.restoreAllMocks());

describe.each(['ios', 'android'] as const)('the shutter on %s', (os) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });

  it('takes photos and videos after a video, without waiting for a ready report', async () => {
    await showHome();
    await video(1_200);
    await settle(1_500);
    await fireEvent.press(shutter());
    await settle(50);
    await video(1_200);
    await settle(1_500);
    await fireEvent.press(shutter());
    await settle(50);
    expect(kinds()).toEqual(['VIDEO', 'PHOTO', 'VIDEO', 'PHOTO']);
  });

  it('turns a long press released at once into a short video, not nothing', async () => {
    await showHome();
    await video(100);
    await settle(2_000);
    expect(kinds()).toEqual(['VIDEO']);
    expect(message).not.toHaveBeenCalled();
  });

  it('says so when the camera refuses a recording that short', async () => {
    const min = mockCameraDevice.minRecordingMs;
    mockCameraDevice.minRecordingMs = 5_000;
    try {
      await showHome();
      await video(100);
      await settle(2_000);
      expect(kinds()).toEqual([]);
      expect(message).toHaveBeenCalledWith(RECORD_TOO_SHORT_TEXT);
    } finally {
      mockCameraDevice.minRecordingMs = min;
    }
  });
});

it('starts recording on iOS as soon as the session has the video output', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  await showHome();
  const pressedAt = await video(1_500);
  await settle(1_500);
  expect(kinds()).toEqual(['VIDEO']);
  expect(timeOf('record') - pressedAt).toBeLessThan(300);
});

it('keeps the top row and the footer inside the safe area', async () => {
  await render(
    <SafeAreaInsetsContext.Provider value={{ top: 59, bottom: 34, left: 0, right: 0 }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeScreen as ComponentType} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaInsetsContext.Provider>,
  );
  await settle();
  expect(screen.getByTestId('capture-safe-area')).toHaveStyle({ paddingTop: 59, paddingBottom: 34 });
});
