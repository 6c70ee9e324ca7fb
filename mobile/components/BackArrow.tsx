/*
 * Draws a left-pointing chevron as one stroked, unfilled path, scaled from a 24-unit box to
 * `size`.
 */
import Svg, { Path } from 'react-native-svg';

export function BackArrow({ color = '#333333', size = 22 }: { color?: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M15.5 4 L7.5 12 L15.5 20" stroke={color} strokeWidth={2.4} fill="none" strokeLinecap="round" />
    </Svg>
  );
}
