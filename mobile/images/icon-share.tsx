/*
 * Draws three open circles and the two lines that join them. The lines end on the circles' rims,
 * because the circles are unfilled and would show a line running to their centres.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import type { IconProps } from './iconProps';

// Three joined dots: the share button of the picture viewer.
export default function IconShare({ size = 22, color = '#FFFFFF' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M8.3 10.6 15.6 6.7M8.3 13.4l7.3 3.9" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Circle cx={6} cy={12} r={2.7} stroke={color} strokeWidth={1.8} />
      <Circle cx={18} cy={5.5} r={2.7} stroke={color} strokeWidth={1.8} />
      <Circle cx={18} cy={18.5} r={2.7} stroke={color} strokeWidth={1.8} />
    </Svg>
  );
}
