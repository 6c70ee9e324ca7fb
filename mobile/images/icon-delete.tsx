/*
 * Draws a bin outline in the given colour over a wider stroke in ICON_SHADE, which leaves an edge
 * of 0.8 units on each side.
 */
import Svg, { Path } from 'react-native-svg';

import { ICON_SHADE, type IconProps } from './iconProps';

// A waste bin: deletes the capture.
export default function IconDelete({ size = 26, color = '#FFFFFF' }: IconProps) {
  const bin = 'M6.2 7.5l.9 11.6c.1.8.8 1.4 1.6 1.4h6.6c.8 0 1.5-.6 1.6-1.4l.9-11.6';
  const lid = 'M4 7.5h16M9.2 7.5V5.2c0-.5.4-.9.9-.9h3.8c.5 0 .9.4.9.9v2.3M10.2 11v6M13.8 11v6';
  // The shade comes first because later shapes paint over earlier ones. The joined string is valid
  // since lid starts with its own move command.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d={bin + lid}
        stroke={ICON_SHADE}
        strokeWidth={3.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path d={bin} stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
      <Path d={lid} stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
