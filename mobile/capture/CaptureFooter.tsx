/*
 * Draws the bottom bar of the capture screen: a strip of thumbnails above a row with the shutter
 * button and either a hint or the submit button. It keeps no capture state of its own; the entries
 * and the selected index come in as props, and every press goes back out through a callback. The
 * selected index alone switches the bar between shooting and looking at a capture, while the
 * number of entries decides whether the strip and the submit button appear.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import IconSubmit from '../images/icon-submit';
import { useDeviceOnline } from '../platform/online';
import { CaptureThumbnail } from './CaptureThumbnail';
import { CaptureTip } from './CaptureTip';
import type { BatchEntry } from './queue';
import { ShutterButton } from './ShutterButton';
import { useNoticeClearance } from '../components/noticeClearance';

export interface CaptureFooterProps {
  entries: readonly BatchEntry[];
  /**
   * Position in entries of the capture being viewed; a negative value means none is, and the bar
   * is in shooting mode.
   */
  currentImageIndex: number;
  /**
   * Dims the submit button and marks it busy for assistive technology; presses still reach
   * onSubmit.
   */
  submitting: boolean;
  onImageCheck: (index: number) => void;
  takePicture: () => void;
  takeRecord: () => void;
  stopRecord: () => void;
  onCameraBack: () => void;
  onSubmit: () => void;
}

function CaptureFooterView({
  entries,
  currentImageIndex,
  submitting,
  onImageCheck,
  takePicture,
  takeRecord,
  stopRecord,
  onCameraBack,
  onSubmit,
}: CaptureFooterProps) {
  const keepClear = useNoticeClearance();
  // Index 0 is a valid selection, so the test is >= 0 and not truthiness: 0 views the first
  // capture, while -1 matches no thumbnail and leaves the shutter in shooting mode.
  const isEditMode = currentImageIndex >= 0;
  // Only an explicit false counts as offline, so any other answer from the hook leaves the
  // thumbnails with their normal waiting text.
  const offline = useDeviceOnline() === false;
  return (
    <View style={styles.footer} {...keepClear}>
      {entries.length > 0 && (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
          testID="capture-strip"
        >
          {entries.map((entry, index) => (
            <CaptureThumbnail
              key={entry.record.captureId}
              source={entry.record}
              distSource={entry.item}
              previewUri={entry.previewUri}
              state={entry.state}
              offline={offline}
              refusal={entry.refusal}
              selected={index === currentImageIndex}
              onClick={() => onImageCheck(index)}
            />
          ))}
        </ScrollView>
      )}
      <View style={styles.controls}>
        <View style={[styles.side, styles.left]}>{isEditMode && <CaptureTip tipType="back" />}</View>
        <ShutterButton
          isEditMode={isEditMode}
          onPhoto={takePicture}
          onRecordStart={takeRecord}
          onRecordEnd={stopRecord}
          onBack={onCameraBack}
        />
        <View style={[styles.side, entries.length === 0 ? styles.right : styles.centre]}>
          {entries.length === 0 ? (
            <CaptureTip tipType="photo" />
          ) : (
            <Pressable
              testID="icon-submit"
              accessibilityRole="button"
              accessibilityLabel="提交"
              accessibilityState={{ busy: submitting }}
              onPress={onSubmit}
              style={[styles.submit, submitting && styles.busy]}
            >
              <IconSubmit />
              <Text style={styles.submitText}>提交</Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * memo compares props shallowly, so a changed batch must arrive as a new entries array; mutating
 * the old one in place would not redraw the strip.
 */
export const CaptureFooter = memo(CaptureFooterView);

/**
 * Both side boxes take flex: 1, which keeps the shutter centred whatever they hold. The left one
 * is therefore rendered even when its hint is not.
 */
const styles = StyleSheet.create({
  footer: { backgroundColor: 'rgba(0,0,0,0.4)', paddingBottom: 10 },
  strip: { flexGrow: 0 },
  stripContent: { paddingHorizontal: 12, paddingTop: 10 },
  controls: { flexDirection: 'row', alignItems: 'center', paddingTop: 12 },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  left: { justifyContent: 'flex-end', paddingRight: 12 },
  right: { justifyContent: 'flex-start', paddingLeft: 12 },
  centre: { justifyContent: 'center' },
  submit: { alignItems: 'center', paddingHorizontal: 12 },
  busy: { opacity: 0.5 },
  submitText: { color: '#FFFFFF', fontSize: 13, marginTop: 3 },
});
