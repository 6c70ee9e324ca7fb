/*
 * Draws a static picture in a view box of 56 units that `size` scales as a whole. Later shapes
 * cover earlier ones, so the white clip, line and dot have to follow the blue board.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

// A clipboard with a rising line: the art of the statistics card.
export default function ImgStatCard({ size = 56 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 56 56" fill="none">
      <Circle cx={28} cy={28} r={27} fill="#EAF5FF" />
      <Rect x={15} y={12} width={26} height={32} rx={4} fill="#1A8DFF" />
      <Rect x={22} y={9.5} width={12} height={6} rx={2} fill="#FFFFFF" />
      <Path
        d="m20 35 5.5-6 4.5 4 6.5-8.5"
        stroke="#FFFFFF"
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Circle cx={36.5} cy={24.5} r={2.2} fill="#FFFFFF" />
    </Svg>
  );
}
