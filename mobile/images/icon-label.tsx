/*
 * Draws a tag outline with a solid dot near its upper left corner. One colour serves as the
 * outline's stroke and the dot's fill, so the two change together.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import type { IconProps } from './iconProps';

// A tag with a chevron: choose the pollution source.
export default function IconLabel({ size = 18, color = '#FFFFFF' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 18 18" fill="none">
      <Path
        d="M2.2 3.4c0-.7.5-1.2 1.2-1.2h4.7c.3 0 .6.1.9.4l6.4 6.4c.5.5.5 1.2 0 1.7l-4.7 4.7c-.5.5-1.2.5-1.7 0L2.6 9c-.3-.3-.4-.6-.4-.9V3.4Z"
        stroke={color}
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
      <Circle cx={5.6} cy={5.6} r={1.2} fill={color} />
    </Svg>
  );
}
