/*
 * Draws a chevron as one open stroke in a 16-unit box, so size scales the line width with the
 * shape.
 */
import Svg, { Path } from 'react-native-svg';

// The right-pointing arrow of a settings row.
export default function IconArrowRight({ size = 16, color = '#B5B9C2' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 16 16" fill="none">
      <Path d="m6 3 5 5-5 5" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
