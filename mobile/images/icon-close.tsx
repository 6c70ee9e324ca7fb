/*
 * Draws two crossing strokes in an 18-unit box, both from a single path in the given colour.
 */
import Svg, { Path } from 'react-native-svg';

// A plain cross: closes a dialog.
export default function IconClose({ size = 18, color = '#666666' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 18 18" fill="none">
      <Path d="m3.5 3.5 11 11m0-11-11 11" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}
