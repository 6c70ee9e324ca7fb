/*
 * Draws an outline icon in a view box of 24 units. The root's `fill="none"` is inherited, so only
 * the small dot, which sets its own fill, is solid.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

// A camera: the drawer entry of the photo records.
export default function MenuPhoto({ size = 24 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M8.2 5.5 9.6 3.6h4.8l1.4 1.9" stroke="#FFFFFF" strokeWidth={1.6} strokeLinejoin="round" />
      <Rect x={2.5} y={5.5} width={19} height={14} rx={3} stroke="#FFFFFF" strokeWidth={1.6} />
      <Circle cx={12} cy={12.5} r={3.8} stroke="#3FCEFF" strokeWidth={1.8} />
      <Circle cx={18} cy={8.6} r={1} fill="#3FCEFF" />
    </Svg>
  );
}
