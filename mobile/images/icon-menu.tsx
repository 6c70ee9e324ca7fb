/*
 * Strokes the same three bars twice, first 3.6 wide in ICON_SHADE and then 2 wide in the given
 * colour, leaving a 0.8 edge.
 */
import Svg, { Path } from 'react-native-svg';

import { ICON_SHADE, type IconProps } from './iconProps';

// Three bars: opens the drawer.
export default function IconMenu({ size = 26, color = '#FFFFFF' }: IconProps) {
  const d = 'M4 6.5h16M4 12h16M4 17.5h16';
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={d} stroke={ICON_SHADE} strokeWidth={3.6} strokeLinecap="round" />
      <Path d={d} stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
