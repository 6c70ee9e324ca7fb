/*
 * Draws the small radar of the watermark: a background image, a coloured sector over it that
 * follows the compass heading, and a close button on top. The heading becomes a start angle, which
 * sectorPath turns into the drawn shape. The component keeps no state, so closing is left to the
 * caller through onClose.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import IconCloseDark from '../images/icon-close-dark';
import ImgRadar from '../images/img-radar';
import { sectorPath } from '../components/ringGauge';
import { TOUCH_TARGET } from '../components/touchTarget';

const SIZE = 109;
const windyRadius = 30;
const windyPercentage = 10;
const windyRotate = 0;
const SECTOR_COLOR = '#2DFBFF';
/**
 * 10 percent of a full turn: 0.1 * 360 = 36 degrees.
 */
const SWEEP = (windyPercentage / 100) * 360;

/**
 * Where the sector starts (degrees from the top, clockwise): centred on the heading the camera points to;
 * without a compass it stays where it is always drawn.
 */
export function sectorStart(heading: number | null): number {
  if (heading === null) return windyRotate;
  // The remainder of a negative number is negative in JavaScript, so 360 is added and the
  // remainder taken again, keeping the result from 0 up to but not including 360. Heading 10 gives
  // -8, then 352.
  return (((heading - SWEEP / 2) % 360) + 360) % 360;
}

export interface AzimuthRadarProps {
  /** The compass heading; null where the device has none. */
  heading?: number | null;
  onClose: () => void;
}

function AzimuthRadarView({ heading = null, onClose }: AzimuthRadarProps) {
  const c = SIZE / 2;
  const sector = sectorPath(c, c, windyRadius, sectorStart(heading), SWEEP);
  return (
    <View style={styles.box} testID="azimuth-radar">
      <ImgRadar size={SIZE} />
      <View style={styles.sector} pointerEvents="none">
        <Svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`}>
          <Path d={sector} fill={SECTOR_COLOR} />
        </Svg>
      </View>
      <Pressable
        testID="radar-close"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={onClose}
        style={[TOUCH_TARGET, styles.close]}
      >
        <IconCloseDark size={18} />
      </Pressable>
    </View>
  );
}

export const AzimuthRadar = memo(AzimuthRadarView);
export default AzimuthRadar;

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE },
  sector: { position: 'absolute', left: 0, top: 0 },
  close: { position: 'absolute', top: 2, right: 2 },
});
