/*
 * Draws a rounded frame, two text lines at its lower left and a tick at its upper right. The frame
 * is stroked twice, first wider in ICON_SHADE and then in the given colour, while the marks inside
 * have no shade.
 */
import Svg, { Path, Rect } from 'react-native-svg';

import { ICON_SHADE, type IconProps } from './iconProps';

// A picture frame with text lines in its lower corner: the watermark switches.
export default function IconWater({ size = 26, color = '#FFFFFF' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3.5} y={4.5} width={17} height={15} rx={2.2} stroke={ICON_SHADE} strokeWidth={3.4} />
      <Rect x={3.5} y={4.5} width={17} height={15} rx={2.2} stroke={color} strokeWidth={1.8} />
      <Path d="M6.8 13.2h6.4M6.8 16.2h4.2" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Path
        d="M14.6 8.2l1.5 1.5 2.6-2.6"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
