/*
 * Draws two lines and three circles in a view box of 24 units. The lines stop about at the
 * circles' edges, since they would show inside the unfilled nodes.
 */
import Svg, { Circle, Path } from 'react-native-svg';

// Three joined nodes: the drawer entry of the share page.
export default function MenuShare({ size = 24 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="m8.3 10.6 7.2-4M8.3 13.4l7.2 4" stroke="#FFFFFF" strokeWidth={1.6} />
      <Circle cx={6} cy={12} r={2.8} stroke="#FFFFFF" strokeWidth={1.6} />
      <Circle cx={17.8} cy={5.4} r={2.8} fill="#3FCEFF" />
      <Circle cx={17.8} cy={18.6} r={2.8} stroke="#FFFFFF" strokeWidth={1.6} />
    </Svg>
  );
}
