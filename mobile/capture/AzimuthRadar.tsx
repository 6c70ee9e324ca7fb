/*
 * Draws the radar picture with a fixed coloured sector over it and a close button in its corner.
 * The component keeps no state: a press on the button only calls onClose, and the parent decides
 * whether the radar goes away.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import IconCloseDark from '../images/icon-close-dark';
import ImgRadar from '../images/img-radar';
import { sectorPath } from './ringGauge';

const SIZE = 109;
// Fixed: the sector follows nothing, it always shows the same 36 degrees.
const windyRadius = 30;
const windyPercentage = 10;
const windyRotate = 0;
const SECTOR_COLOR = '#2DFBFF';

export interface AzimuthRadarProps {
  onClose: () => void;
}

function AzimuthRadarView({ onClose }: AzimuthRadarProps) {
  const c = SIZE / 2;
  // The percentage becomes a sweep in degrees: (10 / 100) * 360 = 36. The centre is (54.5, 54.5),
  // the middle of the 109-unit box, which keeps the sector centred on the picture beneath.
  const sector = sectorPath(c, c, windyRadius, windyRotate, (windyPercentage / 100) * 360);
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
        hitSlop={10}
        onPress={onClose}
        style={styles.close}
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
