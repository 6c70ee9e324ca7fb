/*
 * Draws the round capture button and passes its tap, long press and release to one ShutterTiming
 * held for the life of the component. That object reaches the parent through the props' callbacks
 * and asks for a redraw through onChange. Each render then reads the progress and the recording
 * flag back from it, so neither is kept in React state.
 */
import { memo, useEffect, useReducer, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import IconCamera from '../images/icon-camera';
import { arcPath } from '../components/ringGauge';
import { ShutterTiming } from './shutterTiming';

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
const RING_RADIUS = 28;
const RING_WIDTH = 2;
const DISC_RADIUS = 27;

function ShutterButtonView(props: ShutterButtonProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  // Refreshed on every render, so the closures below, created once, still reach the newest props.
  latest.current = props;
  const timing = useRef<ShutterTiming | null>(null);
  // Built on the first render only; a new object per render would lose a press in progress.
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
  useEffect(() => () => shutter.dispose(), [shutter]);

  // A percentage times 3.6 is an angle in degrees: 25 gives 90, a quarter of the ring.
  const section = arcPath(C, C, RING_RADIUS, 0, shutter.percent() * 3.6);
  const { isRecord } = shutter.snapshot();
  return (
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
          <Path d={section} stroke="#168EFF" strokeWidth={RING_WIDTH} fill="none" testID="shutter-progress" />
        )}
        <Circle cx={C} cy={C} r={DISC_RADIUS} fill="#FFFFFF" />
      </Svg>
      {props.isEditMode && (
        <View style={styles.mark} pointerEvents="none">
          <IconCamera />
        </View>
      )}
    </Pressable>
  );
}

/**
 * Unchanged props skip a parent's render, while redraw still gets through because it is the
 * component's own state.
 */
export const ShutterButton = memo(ShutterButtonView);
export default ShutterButton;

const styles = StyleSheet.create({
  button: { width: SIZE, height: SIZE },
  mark: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
