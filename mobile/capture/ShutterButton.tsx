/*
 * Draws the shutter and hands its gestures to one `ShutterTiming` object, which decides what a
 * tap, long press or release means and calls back into the props. That object lives outside React
 * state, so it asks for a redraw through `onChange`, and each render then reads the progress,
 * elapsed time and recording flag from it. The ring and the indicator above the button are both
 * drawn from those readings.
 */
import { memo, useEffect, useReducer, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import IconCamera from '../images/icon-camera';
import { arcPath } from '../components/ringGauge';
import { clockText, RECORD_LIMIT_TEXT, ShutterTiming } from './shutterTiming';

export interface ShutterButtonProps {
  isEditMode: boolean;
  onPhoto: () => void;
  onRecordStart: () => void;
  onRecordEnd: () => void;
  onBack: () => void;
}

const SIZE = 58;
const C = SIZE / 2;
// The ring runs from radius 27 to 29: a 2-point stroke along radius 28.
const RING_RADIUS = 27;
const RING_WIDTH = 4;
/**
 * The ring's 4-point stroke is centred on radius 27, so it covers 25 to 29: its outer edge meets
 * the edge of the 58-point box and its inner edge meets this disc without a gap.
 */
const DISC_RADIUS = 25;
export const RECORDING_RED = '#E0201B';

function ShutterButtonView(props: ShutterButtonProps) {
  // The count is never read; raising it only forces a render, so that the values held by the
  // timing object are read again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  // Refreshed on each render because the timing object is built once. Its callbacks go through
  // this ref, otherwise they would keep calling the handlers of the first render.
  latest.current = props;
  const timing = useRef<ShutterTiming | null>(null);
  // Built on the first render only. Passing `new ShutterTiming(...)` to `useRef` would construct a
  // spare object on every redraw.
  if (timing.current === null) {
    timing.current = new ShutterTiming({
      isEditMode: () => latest.current.isEditMode,
      onPhoto: () => latest.current.onPhoto(),
      onRecordStart: () => latest.current.onRecordStart(),
      onRecordEnd: () => latest.current.onRecordEnd(),
      onBack: () => latest.current.onBack(),
      onChange: redraw,
    });
  }
  const shutter = timing.current;
  // `shutter` keeps its identity, so ordinary redraws do not trigger this cleanup; it disposes of
  // the timing object when the button unmounts.
  useEffect(() => () => shutter.dispose(), [shutter]);

  // Turns a percentage into degrees: 25 percent gives 90, a quarter of the ring. An empty path
  // means there is nothing to draw, and the red arc is left out.
  const section = arcPath(C, C, RING_RADIUS, 0, shutter.percent() * 3.6);
  const { isRecord } = shutter.snapshot();
  return (
    <View style={styles.place}>
      {isRecord && <RecordingIndicator elapsedMs={shutter.elapsed()} />}
      <Pressable
        testID="shutter"
        accessibilityRole="button"
        accessibilityLabel={props.isEditMode ? '返回拍照' : '拍照，长按摄像'}
        accessibilityState={{ busy: isRecord }}
        onPress={() => shutter.tap()}
        onLongPress={() => shutter.longPress()}
        onPressOut={() => shutter.release()}
        style={styles.button}
      >
        <Svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`}>
          <Circle cx={C} cy={C} r={RING_RADIUS} stroke="#E6E6E6" strokeWidth={RING_WIDTH} fill="none" />
          {section !== '' && (
            <Path
              d={section}
              stroke={RECORDING_RED}
              strokeWidth={RING_WIDTH}
              fill="none"
              testID="shutter-progress"
            />
          )}
          <Circle cx={C} cy={C} r={DISC_RADIUS} fill="#FFFFFF" />
        </Svg>
        {props.isEditMode && (
          <View style={styles.mark} pointerEvents="none">
            <IconCamera />
          </View>
        )}
      </Pressable>
    </View>
  );
}

// While a video records: a red dot, the time so far and the limit, above the shutter where the thumb
// does not hide it.
function RecordingIndicator({ elapsedMs }: { elapsedMs: number }) {
  const elapsed = clockText(elapsedMs);
  return (
    <View
      style={styles.indicator}
      pointerEvents="none"
      testID="recording-indicator"
      accessibilityRole="timer"
      accessibilityLabel={`正在录像 ${elapsed}，最长 ${RECORD_LIMIT_TEXT}`}
    >
      <View style={styles.dot} testID="recording-dot" />
      <Text style={styles.elapsed}>{elapsed}</Text>
      <Text style={styles.limit}> / {RECORD_LIMIT_TEXT}</Text>
    </View>
  );
}

export const ShutterButton = memo(ShutterButtonView);
export default ShutterButton;

/**
 * The indicator is positioned absolutely at `bottom: SIZE + 10`, 68 points up, so it floats 10
 * points above the button without moving it. `tabular-nums` gives the digits equal width, which
 * keeps the text steady as the time counts.
 */
const styles = StyleSheet.create({
  place: { width: SIZE, height: SIZE, alignItems: 'center' },
  button: { width: SIZE, height: SIZE },
  indicator: {
    position: 'absolute',
    bottom: SIZE + 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.75)',
    minWidth: 132,
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: RECORDING_RED, marginRight: 6 },
  elapsed: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', fontVariant: ['tabular-nums'] },
  limit: { color: '#FFFFFF', fontSize: 14 },
  mark: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
