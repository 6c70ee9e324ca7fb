/*
 * Draws a pencil outline over a wider ICON_SHADE stroke of the same path, then a short line across
 * its upper end. That line has no shade of its own.
 */
import Svg, { Path } from 'react-native-svg';

import { ICON_SHADE, type IconProps } from './iconProps';

// A pencil: marks edit mode.
export default function IconPen({ size = 26, color = '#FFFFFF' }: IconProps) {
  const pen = 'M4.5 19.5l1-4.2L15.8 5a1.8 1.8 0 0 1 2.5 0l.7.7a1.8 1.8 0 0 1 0 2.5L8.7 18.5l-4.2 1Z';
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={pen} stroke={ICON_SHADE} strokeWidth={3.4} strokeLinejoin="round" />
      <Path d={pen} stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Path d="M13.8 7l3.2 3.2" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}
