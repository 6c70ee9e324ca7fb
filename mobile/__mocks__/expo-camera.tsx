// expo-camera's native view and permission hooks never settle under Jest: this stands in for the device.
// The view reports ready once mounted; photos and videos are fake local files; recording ends on
// stopRecording (or when the view goes away).
import { Component } from 'react';
import { View, type ViewProps } from 'react-native';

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

let fileCounter = 0;

interface MockCameraProps extends ViewProps {
  onCameraReady?: () => void;
  facing?: string;
  flash?: string;
  mode?: string;
}

interface PendingRecording {
  resolve: (value: { uri: string }) => void;
}

export class CameraView extends Component<MockCameraProps> {
  private recording: PendingRecording | null = null;

  componentDidMount(): void {
    this.props.onCameraReady?.();
  }

  componentWillUnmount(): void {
    this.stopRecording();
  }

  takePictureAsync(options?: { quality?: number; base64?: boolean; imageType?: string }) {
    fileCounter += 1;
    const ext = options?.imageType === 'png' ? 'png' : 'jpg';
    return Promise.resolve({
      uri: `file:///mock-camera/photo-${fileCounter}.${ext}`,
      width: 1080,
      height: 1920,
    });
  }

  recordAsync(_options?: {
    maxDuration?: number;
    maxFileSize?: number;
  }): Promise<{ uri: string } | undefined> {
    if (this.recording) return Promise.reject(new Error('Recording is already in progress'));
    return new Promise((resolve) => {
      this.recording = { resolve };
    });
  }

  stopRecording(): void {
    const pending = this.recording;
    if (!pending) return;
    this.recording = null;
    fileCounter += 1;
    pending.resolve({ uri: `file:///mock-camera/video-${fileCounter}.mp4` });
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
}

export default CameraView;
