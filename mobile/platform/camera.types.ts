import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'back' | 'front';
export type CameraFlash = 'off' | 'on';

export interface CapturedFile {
  uri: string;
}

/** What the capture screen may ask of the camera view. */
export interface CameraHandle {
  /** The preview runs and a capture can be asked for. */
  isReady(): boolean;
  /**
   * A JPEG at quality 0.5: a local file on phones, a data URI on the web. With `scaled`, a camera that can
   * scale as it captures (the web's, drawing its frame) gives the photo at most that long side and quality
   * already, sparing an encode and a decode of the full frame; others give the full picture to be scaled.
   */
  takePhoto(scaled?: { longSide: number; quality: number }): Promise<CapturedFile>;
  /** Records a silent video until stopRecording (or the size limit); resolves once the file is written. */
  record(): Promise<CapturedFile>;
  stopRecording(): void;
}

export interface CameraPreviewProps {
  ref?: Ref<CameraHandle>;
  facing: CameraFacing;
  flash: CameraFlash;
  style?: StyleProp<ViewStyle>;
}

/** The camera refused a recording that was stopped soon after its start. */
export class RecordingTooShort extends Error {
  constructor() {
    super('recording too short');
    this.name = 'RecordingTooShort';
  }
}

export const PHOTO_QUALITY = 0.5;
export const VIDEO_MAX_BYTES = 1_048_576_000;

/** Called once a captured file has been kept elsewhere and the camera's own copy is no longer needed. */
export type ReleaseCapturedFile = (uri: string) => void;
