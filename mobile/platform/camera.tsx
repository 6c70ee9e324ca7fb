import { Camera, CameraView } from 'expo-camera';
import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { PermissionsAndroid, Platform, StyleSheet, View } from 'react-native';

import {
  PHOTO_QUALITY,
  VIDEO_MAX_BYTES,
  type CameraHandle,
  type CameraPreviewProps,
  type CapturedFile,
  RecordingTooShort,
  type ReleaseCapturedFile,
} from './camera.types';
import { RecordingStop } from './recordingStop';

export {
  RecordingTooShort,
  type CameraHandle,
  type CameraPreviewProps,
  type CapturedFile,
} from './camera.types';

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

// A change of output rebinds the camera on Android, which reports ready again; iOS reconfigures its running
// session and sends no new report, so waiting for one there would wait for ever.
const modeChangeReportsReady = () => Platform.OS === 'android';
// The longest wait for that report; after it the camera is asked anyway.
const READY_WAIT_MS = 3000;
// iOS refuses a recording until its session has the movie output: ask again, this often, for this long.
const START_RETRY_MS = 50;
const START_LIMIT_MS = 3000;
const START_REFUSAL_MS = 500;
// A stop that never reached a recording must not leave it running: the device ends it here at the latest.
const RECORD_SAFETY_S = 20;

type Mode = 'picture' | 'video';
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function CameraPreviewView({ ref, facing, flash, style }: CameraPreviewProps) {
  const camera = useRef<CameraView>(null);
  const [granted, setGranted] = useState(false);
  // Photos need the picture output and recordings the video output; the view holds one at a time.
  const [mode, setMode] = useState<Mode>('picture');
  const modeAsked = useRef<Mode>('picture');
  const ready = useRef(false);
  const readyWaiters = useRef<Array<() => void>>([]);
  const modeWaiters = useRef<Array<() => void>>([]);
  const recording = useRef<RecordingStop | null>(null);

  useEffect(() => {
    let live = true;
    requestCameraAccess()
      .then((ok) => live && setGranted(ok))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // The new mode has reached the native view.
  useEffect(() => {
    for (const wake of modeWaiters.current.splice(0)) wake();
  }, [mode]);

  // A view that goes away leaves nobody waiting on it.
  useEffect(
    () => () => {
      for (const wake of [...modeWaiters.current.splice(0), ...readyWaiters.current.splice(0)]) wake();
    },
    [],
  );

  const onCameraReady = useCallback(() => {
    ready.current = true;
    for (const wake of readyWaiters.current.splice(0)) wake();
  }, []);

  const switchMode = useCallback((next: Mode) => {
    if (modeAsked.current === next) return Promise.resolve();
    modeAsked.current = next;
    const applied = new Promise<void>((resolve) => modeWaiters.current.push(resolve));
    setMode(next);
    if (!modeChangeReportsReady()) return applied;
    ready.current = false;
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        ready.current = true;
        resolve();
      };
      const timer = setTimeout(wake, READY_WAIT_MS);
      readyWaiters.current.push(wake);
    });
  }, []);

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
        // Held from the start, so that a release while the camera turns to video still ends this recording.
        const stop = new RecordingStop(() => camera.current?.stopRecording());
        recording.current = stop;
        try {
          await switchMode('video');
          const video = await startRecording(stop);
          if (!video?.uri) throw new Error('camera returned no video');
          return { uri: video.uri };
        } catch (error) {
          throw stop.wasHeldBack ? new RecordingTooShort() : error;
        } finally {
          stop.dispose();
          recording.current = null;
          void switchMode('picture');
        }
      },
      stopRecording() {
        recording.current?.ask();
      },
    }),
    [granted, switchMode],
  );

  // Asks for the recording, again while the device refuses to start it; resolves when its file is written.
  async function startRecording(stop: RecordingStop) {
    const deadline = Date.now() + START_LIMIT_MS;
    for (;;) {
      const view = camera.current;
      if (!view) throw new Error('camera went away');
      const askedAt = Date.now();
      const done = view.recordAsync({ maxFileSize: VIDEO_MAX_BYTES, maxDuration: RECORD_SAFETY_S });
      stop.started();
      try {
        return await done;
      } catch (error) {
        // Refused at once, before any stop was sent: the output is not there yet.
        const refusedAtOnce = !stop.stopSent && Date.now() - askedAt < START_REFUSAL_MS;
        if (!refusedAtOnce || Date.now() >= deadline) throw error;
        stop.notStarted();
        await sleep(START_RETRY_MS);
      }
    }
  }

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
