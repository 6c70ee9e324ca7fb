/*
 * Draws one capture in the strip as a small pressable square: its picture or a grey blank, a play
 * mark for videos, and a layer over it while the capture is being recognised or after it failed.
 * The upload state picks the layer, and the same texts feed both the layer and the spoken label,
 * so the two agree. In any other state the picture shows uncovered.
 */
import type { MediaItem } from '@corvane/contract';
import { memo } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { WAITING_NETWORK_TEXT } from './captureActions';
import type { CaptureRecord } from './captureRecord';
import type { CaptureState } from './queue';
import { thumbnailUri } from './thumbnailPicture';

export interface CaptureThumbnailProps {
  source: CaptureRecord;
  /** The uploaded media item, or null while the upload has not answered. */
  distSource: MediaItem | null;
  previewUri: string;
  state: CaptureState;
  /** The device reports itself offline: a capture not yet uploaded waits for the network. */
  offline?: boolean;
  /** Why the server refused the file, shown on a failed thumbnail. */
  refusal?: string | null;
  selected?: boolean;
  onClick: () => void;
}

/**
 * Side of the square in layout units, used for both width and height.
 */
export const THUMB_SIZE = 48;
const FAILED_TEXT = '上传失败';

/**
 * A triangle in an 18-unit box: its left edge runs from 4.2 to 13.8 and its tip sits at height 9,
 * so it is vertically centred.
 */
function PlayMark() {
  return (
    <Svg width={18} height={18} viewBox="0 0 18 18">
      <Path d="M6 4.2v9.6L13.6 9 6 4.2Z" fill="#FFFFFF" />
    </Svg>
  );
}

function CaptureThumbnailView({
  source,
  distSource,
  previewUri,
  state,
  offline,
  refusal,
  selected,
  onClick,
}: CaptureThumbnailProps) {
  // Used only in the recognising state; a failed capture shows its failure text whether or not the
  // device is offline.
  const waitingText = offline ? WAITING_NETWORK_TEXT : '识别中';
  // A falsy result draws the grey blank in place of an image.
  const uri = thumbnailUri(source, distSource, previewUri);
  const isVideo = source.mediaType === 'VIDEO';
  // With || an empty refusal falls back to the general text as well as null or undefined, so the
  // red layer is never left without words.
  const failedTip = refusal || FAILED_TEXT;
  // The label joins the kind and the state: a failed video with no refusal reads "视频，上传失败", and a
  // photo in neither covered state reads just "照片". The layers ignore pointer events, so a press
  // on them still lands on the square.
  return (
    <Pressable
      testID="capture-thumbnail"
      accessibilityRole="button"
      accessibilityLabel={`${isVideo ? '视频' : '照片'}${state === 'failed' ? `，${failedTip}` : state === 'recognising' ? `，${waitingText}` : ''}`}
      aria-pressed={!!selected}
      aria-busy={state === 'recognising'}
      onPress={onClick}
      style={[styles.thumb, selected && styles.selected]}
    >
      {uri ? (
        <Image
          source={{ uri }}
          style={styles.picture}
          resizeMode="cover"
          testID="capture-thumbnail-picture"
        />
      ) : (
        <View style={styles.blank} />
      )}
      {isVideo && (
        <View style={styles.play} pointerEvents="none">
          <PlayMark />
        </View>
      )}
      {state === 'recognising' && (
        <View style={styles.layer} pointerEvents="none">
          <ActivityIndicator size="small" color="#FFFFFF" />
          <Text style={styles.layerText}>{waitingText}</Text>
        </View>
      )}
      {state === 'failed' && (
        <View style={[styles.layer, styles.failed]} pointerEvents="none" testID="capture-thumbnail-refusal">
          <Text style={[styles.layerText, styles.refusalText]} numberOfLines={3}>
            {failedTip}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Props are compared shallowly, so a changed record or media item has to come as a new object to
 * be redrawn.
 */
export const CaptureThumbnail = memo(CaptureThumbnailView);
export default CaptureThumbnail;

/**
 * The selected border is drawn inside the fixed size, so choosing a thumbnail does not shift its
 * neighbours. failed is applied after layer, and its red replaces the dark background.
 */
const styles = StyleSheet.create({
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: 6,
    overflow: 'hidden',
    marginRight: 8,
    backgroundColor: '#222222',
  },
  selected: { borderWidth: 2, borderColor: '#0A66C2' },
  picture: { width: '100%', height: '100%' },
  blank: { flex: 1, backgroundColor: '#333333' },
  play: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  failed: { backgroundColor: 'rgba(190,30,30,0.65)' },
  layerText: { color: '#FFFFFF', fontSize: 10, marginTop: 2 },
  // A refusal's reason may be the server's own message: it wraps inside the square.
  refusalText: { fontSize: 9, lineHeight: 11, marginTop: 0, paddingHorizontal: 2, textAlign: 'center' },
});
