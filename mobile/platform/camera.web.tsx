/*
 * Shows the camera preview in a browser and gives its parent a handle to take photos and record
 * video from it. Photos go through expo-camera's own capture, while a recording takes the stream
 * of the video element found in the preview's DOM and feeds it to MediaRecorder. Both first wait
 * until that element has frames. One ref holds the recording under way, so that stopRecording can
 * reach it and isReady answers false meanwhile. A finished recording is returned as an object URL,
 * to be given back through releaseCapturedFile.
 */
import { CameraView } from 'expo-camera';
import { memo, useCallback, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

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

// expo-camera's web view cannot record: we record its preview stream with MediaRecorder instead.
const RECORDER_TYPES = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm', 'video/mp4'];
const VIDEO_WAIT_MS = 5000;
const CHUNK_MS = 1000;

/**
 * The first type in list order that the browser supports, so WebM with VP9 wins over MP4 where
 * both work. Without a match, or without MediaRecorder, the undefined makes record reject.
 */
function recorderType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return RECORDER_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

/** Resolves once the preview has a frame to draw: takePictureAsync refuses before that. */
function waitForFrames(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= video.HAVE_ENOUGH_DATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('canplay', onCanPlay);
    };
    const onCanPlay = () => {
      // canplay may fire at a lower readyState than HAVE_ENOUGH_DATA; the wait then goes on until
      // canplaythrough or the timeout.
      if (video.readyState < video.HAVE_ENOUGH_DATA) return;
      done();
      resolve();
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('camera preview has no picture'));
    }, VIDEO_WAIT_MS);
    video.addEventListener('canplay', onCanPlay);
    video.addEventListener('canplaythrough', onCanPlay);
  });
}

interface Recording {
  recorder: MediaRecorder | null;
  stop: RecordingStop;
}

function CameraPreviewView({ ref, facing, flash, style }: CameraPreviewProps) {
  const wrapper = useRef<View>(null);
  const camera = useRef<CameraView>(null);
  const ready = useRef(false);
  const recording = useRef<Recording | null>(null);

  const onCameraReady = useCallback(() => {
    ready.current = true;
  }, []);

  const previewVideo = useCallback((): HTMLVideoElement | null => {
    // On the web a View's ref is its DOM element; the camera view draws a <video> inside it.
    const node = wrapper.current as unknown as HTMLElement | null;
    return node?.querySelector('video') ?? null;
  }, []);

  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      isReady: () =>
        ready.current && camera.current !== null && previewVideo() !== null && !recording.current,
      async takePhoto(scaled): Promise<CapturedFile> {
        const video = previewVideo();
        if (!video || !camera.current) throw new Error('camera not ready');
        await waitForFrames(video);
        const long = Math.max(video.videoWidth, video.videoHeight);
        // A 2560×1440 frame with longSide 1920 gives 1920 / 2560 = 0.75, so 1920×1080 at the
        // caller's quality. A 1280×720 frame is not enlarged: it keeps scale 1 and PHOTO_QUALITY.
        const scale = scaled && long > scaled.longSide ? scaled.longSide / long : 1;
        const picture = await camera.current.takePictureAsync({
          imageType: 'jpg',
          quality: scale < 1 && scaled ? scaled.quality : PHOTO_QUALITY,
          scale,
        });
        if (!picture?.uri) throw new Error('camera returned no picture');
        return { uri: picture.uri };
      },
      async record(): Promise<CapturedFile> {
        const video = previewVideo();
        const stream = video?.srcObject;
        const type = recorderType();
        if (!video || !(stream instanceof MediaStream) || !type) throw new Error('recording not available');
        // Held from the start, so that a release while the preview warms up still ends this recording.
        const state: Recording = {
          recorder: null,
          stop: new RecordingStop(() => {
            if (state.recorder?.state === 'recording') state.recorder.stop();
          }),
        };
        recording.current = state;
        const chunks: Blob[] = [];
        let bytes = 0;
        try {
          await waitForFrames(video);
          // Video tracks only: recordings carry no sound.
          const recorder = new MediaRecorder(new MediaStream(stream.getVideoTracks()), { mimeType: type });
          state.recorder = recorder;
          // Awaited here, not just returned: otherwise finally would clear recording.current while
          // the recorder still runs, leaving stopRecording nothing to stop.
          return await new Promise<CapturedFile>((resolve, reject) => {
            recorder.ondataavailable = (event) => {
              if (event.data.size === 0) return;
              chunks.push(event.data);
              bytes += event.data.size;
              // Checked after each chunk, so the total can end somewhat above the limit. stop()
              // itself delivers a last chunk, which finds the state no longer 'recording' and does
              // not stop again.
              if (bytes >= VIDEO_MAX_BYTES && recorder.state === 'recording') recorder.stop();
            };
            recorder.onerror = () => reject(new Error('recording failed'));
            recorder.onstop = () => {
              // The codec part is dropped: 'video/webm;codecs=vp8' becomes 'video/webm'.
              const blob = new Blob(chunks, { type: type.split(';')[0] });
              if (blob.size === 0) reject(new Error('recording is empty'));
              else resolve({ uri: URL.createObjectURL(blob) });
            };
            // The timeslice delivers data about once a second; without it everything would arrive
            // at the stop, too late for the size check.
            recorder.start(CHUNK_MS);
            // Told after start(), when recorder.state is already 'recording' and the stop callback
            // above can act.
            state.stop.started();
          });
        } catch (error) {
          // When the stop was held back, any failure in the try block, a preview timeout or an
          // empty blob included, is reported as RecordingTooShort; otherwise the error passes
          // unchanged.
          throw state.stop.wasHeldBack ? new RecordingTooShort() : error;
        } finally {
          state.stop.dispose();
          recording.current = null;
        }
      },
      stopRecording() {
        recording.current?.stop.ask();
      },
    }),
    [previewVideo],
  );

  return (
    <View ref={wrapper} style={[styles.fill, style]} pointerEvents="none">
      <CameraView
        ref={camera}
        style={styles.fill}
        facing={facing}
        flash={flash}
        mute
        onCameraReady={onCameraReady}
      />
    </View>
  );
}

// A recording lives in memory behind its blob: address until it is let go.
export const releaseCapturedFile: ReleaseCapturedFile = (uri) => {
  // Photos come as data URIs and have no object URL to revoke.
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
};

/** The live preview; memoised so that redraws of the screen above it leave the camera alone. */
export const CameraPreview = memo(CameraPreviewView);

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000' },
});
