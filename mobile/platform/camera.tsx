import { Camera, CameraView } from 'expo-camera';
import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { PermissionsAndroid, Platform, StyleSheet, View } from 'react-native';

import {
  PHOTO_QUALITY,
  VIDEO_MAX_BYTES,
  type CameraHandle,
  type CameraPreviewProps,
  type CapturedFile,
  type ReleaseCapturedFile,
} from './camera.types';

export type { CameraHandle, CameraPreviewProps, CapturedFile } from './camera.types';

const cameraDialog = {
  title: 'Permission to use camera',
  message: 'We need your permission to use your camera',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
};
const audioDialog = {
  title: 'Permission to use audio recording',
  message: 'We need your permission to use your audio',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
};

async function requestCameraAccess(): Promise<boolean> {
  if (Platform.OS === 'android') {
    const camera = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, cameraDialog);
    // The camera view asks for both, as it always has; recordings are silent, so the audio answer changes nothing.
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, audioDialog);
    return camera === PermissionsAndroid.RESULTS.GRANTED;
  }
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted;
}

// After a switch to video mode the camera rebinds; if it does not report ready again in this time we try anyway.
const MODE_SWITCH_WAIT_MS = 1500;

function CameraPreviewView({ ref, facing, flash, style }: CameraPreviewProps) {
  const camera = useRef<CameraView>(null);
  const [granted, setGranted] = useState(false);
  // Photos need the picture output and recordings the video output; the view holds one at a time.
  const [mode, setMode] = useState<'picture' | 'video'>('picture');
  const ready = useRef(false);
  const readyWaiters = useRef<Array<() => void>>([]);
  const recording = useRef<{ started: boolean; stopAsked: boolean } | null>(null);

  useEffect(() => {
    let live = true;
    requestCameraAccess()
      .then((ok) => live && setGranted(ok))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const onCameraReady = useCallback(() => {
    ready.current = true;
    const waiters = readyWaiters.current.splice(0);
    for (const wake of waiters) wake();
  }, []);

  const waitReady = useCallback(
    () =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, MODE_SWITCH_WAIT_MS);
        readyWaiters.current.push(() => {
          clearTimeout(timer);
          resolve();
        });
      }),
    [],
  );

  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      isReady: () => granted && ready.current && camera.current !== null && recording.current === null,
      async takePhoto(): Promise<CapturedFile> {
        const picture = await camera.current?.takePictureAsync({ quality: PHOTO_QUALITY });
        if (!picture?.uri) throw new Error('camera returned no picture');
        return { uri: picture.uri };
      },
      async record(): Promise<CapturedFile> {
        const state = { started: false, stopAsked: false };
        recording.current = state;
        try {
          ready.current = false;
          setMode('video');
          await waitReady();
          const view = camera.current;
          if (!view || state.stopAsked) throw new Error('recording stopped before it started');
          const done = view.recordAsync({ maxFileSize: VIDEO_MAX_BYTES });
          state.started = true;
          const video = await done;
          if (!video?.uri) throw new Error('camera returned no video');
          return { uri: video.uri };
        } finally {
          recording.current = null;
          ready.current = false;
          setMode('picture');
        }
      },
      stopRecording() {
        const state = recording.current;
        if (!state) return;
        state.stopAsked = true;
        if (state.started) camera.current?.stopRecording();
      },
    }),
    [granted, waitReady],
  );

  if (!granted) return <View style={[styles.fill, style]} />;
  return (
    <CameraView
      ref={camera}
      style={[styles.fill, style]}
      facing={facing}
      flash={flash}
      mode={mode}
      mute
      videoQuality="480p"
      onCameraReady={onCameraReady}
    />
  );
}

// The camera writes into the cache folder, which the system empties; a photo's file is still shown meanwhile.
export const releaseCapturedFile: ReleaseCapturedFile = () => undefined;

/** The live preview; memoised so that redraws of the screen above it leave the camera alone. */
export const CameraPreview = memo(CameraPreviewView);

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000' },
});
