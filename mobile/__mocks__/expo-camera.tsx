// expo-camera's native view and permission hooks never settle under Jest: this stands in for the device, with
// the native views' behaviour (expo-camera 56):
// - the view reports ready once its session runs after mounting;
// - a change of `mode` on Android rebinds the camera (no captures meanwhile) and reports ready again;
//   on iOS the running session is reconfigured a moment later and no ready report follows;
// - `recordAsync` is refused until the video output is in place, and resolves only after `stopRecording`
//   (or its maxDuration); a recording stopped too soon after its start is refused, as both platforms do.
import { Component } from 'react';
import { Platform, View, type ViewProps } from 'react-native';

interface PermissionResponse {
  granted: boolean;
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
  expires: 'never';
}

const granted: PermissionResponse = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
const grant = () => Promise.resolve(granted);

export const useCameraPermissions = () => [granted, grant, grant] as const;
export const useMicrophonePermissions = () => [granted, grant, grant] as const;

export const Camera = {
  getCameraPermissionsAsync: grant,
  requestCameraPermissionsAsync: grant,
  getMicrophonePermissionsAsync: grant,
  requestMicrophonePermissionsAsync: grant,
  scanFromURLAsync: () => Promise.resolve([]),
};

/** The device's timings; tests may change them. */
export const mockCameraDevice = {
  /** Android: a mode change rebinds the camera, ready again after this. */
  rebindMs: 300,
  /** iOS: the session takes a mode change on its own queue after this. */
  sessionMs: 30,
  /** Both: a recording stopped sooner than this after its start is refused. */
  minRecordingMs: 500,
};

/** What the device was asked and did, with the time, for tests to read. */
export const mockCameraEvents: Array<{ event: string; at: number }> = [];
const note = (event: string) => mockCameraEvents.push({ event, at: Date.now() });

let fileCounter = 0;

interface MockCameraProps extends ViewProps {
  onCameraReady?: () => void;
  facing?: string;
  flash?: string;
  mode?: 'picture' | 'video';
}

interface PendingRecording {
  startedAt: number;
  resolve: (value: { uri: string }) => void;
  reject: (error: Error) => void;
  limit: ReturnType<typeof setTimeout> | null;
}

export class CameraView extends Component<MockCameraProps> {
  private recording: PendingRecording | null = null;
  // The output the session holds now; it follows the `mode` prop after the platform's delay.
  private output: 'picture' | 'video' = this.props.mode ?? 'picture';
  private bound = true;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  componentDidMount(): void {
    note('ready');
    this.props.onCameraReady?.();
  }

  componentDidUpdate(prev: MockCameraProps): void {
    const mode = this.props.mode ?? 'picture';
    if ((prev.mode ?? 'picture') === mode) return;
    note(`mode ${mode}`);
    if (Platform.OS === 'android') {
      this.bound = false;
      this.later(mockCameraDevice.rebindMs, () => {
        this.output = mode;
        this.bound = true;
        note('ready');
        this.props.onCameraReady?.();
      });
    } else {
      this.later(mockCameraDevice.sessionMs, () => {
        this.output = mode;
      });
    }
  }

  componentWillUnmount(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const pending = this.recording;
    if (!pending) return;
    this.recording = null;
    if (pending.limit) clearTimeout(pending.limit);
    pending.reject(new Error('Camera unmounted during taking photo process.'));
  }

  takePictureAsync(options?: { quality?: number; base64?: boolean; imageType?: string }) {
    // iOS keeps its photo output in both modes; Android binds it in picture mode only.
    if (Platform.OS === 'android' && (!this.bound || this.output !== 'picture')) {
      return Promise.reject(new Error('Camera is not running'));
    }
    note('photo');
    fileCounter += 1;
    const ext = options?.imageType === 'png' ? 'png' : 'jpg';
    return Promise.resolve({
      uri: `file:///mock-camera/photo-${fileCounter}.${ext}`,
      width: 1080,
      height: 1920,
    });
  }

  recordAsync(options?: {
    maxDuration?: number;
    maxFileSize?: number;
  }): Promise<{ uri: string } | undefined> {
    if (this.recording) return Promise.reject(new Error('Recording is already in progress'));
    if (!this.bound || this.output !== 'video') {
      note('record refused');
      return Promise.reject(new Error("Camera is not ready yet. Wait for 'onCameraReady' callback"));
    }
    note('record');
    return new Promise((resolve, reject) => {
      const pending: PendingRecording = { startedAt: Date.now(), resolve, reject, limit: null };
      if (options?.maxDuration) {
        pending.limit = setTimeout(() => this.finish(pending), options.maxDuration * 1000);
      }
      this.recording = pending;
    });
  }

  stopRecording(): void {
    const pending = this.recording;
    if (!pending) return;
    note('stop');
    this.finish(pending);
  }

  pausePreview() {
    return Promise.resolve();
  }

  resumePreview() {
    return Promise.resolve();
  }

  getAvailablePictureSizesAsync() {
    return Promise.resolve(['1920x1080']);
  }

  render() {
    const { style, testID, children } = this.props;
    return (
      <View testID={testID ?? 'camera-view'} style={style}>
        {children}
      </View>
    );
  }

  private finish(pending: PendingRecording): void {
    if (this.recording !== pending) return;
    this.recording = null;
    if (pending.limit) clearTimeout(pending.limit);
    if (Date.now() - pending.startedAt < mockCameraDevice.minRecordingMs) {
      note('record refused short');
      pending.reject(new Error('No valid data has been recorded'));
      return;
    }
    fileCounter += 1;
    note('video');
    pending.resolve({ uri: `file:///mock-camera/video-${fileCounter}.mp4` });
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}

export default CameraView;
