/*
 * Stacks flat shapes in a view box of 48 units, where the order matters. The second bubble comes
 * after the first so that its green outline cuts a gap where they overlap, and the eyes come last
 * or the white would hide them.
 */
import Svg, { Circle, Ellipse, Path } from 'react-native-svg';

// The WeChat choice: a green disc with two overlapping speech bubbles.
export default function ImgWechat({ size = 48 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" fill="none">
      <Circle cx={24} cy={24} r={24} fill="#2DC100" />
      <Ellipse cx={20} cy={20.5} rx={10.5} ry={8.5} fill="#FFFFFF" />
      <Path d="m13.5 26.5-1.5 4 4.8-2.4" fill="#FFFFFF" />
      <Ellipse cx={29.5} cy={28} rx={8.5} ry={7} fill="#FFFFFF" stroke="#2DC100" strokeWidth={1.4} />
      <Path d="m34.6 32.8 1.6 3.2-4.4-1.8" fill="#FFFFFF" />
      <Circle cx={16.5} cy={18.5} r={1.4} fill="#2DC100" />
      <Circle cx={23.5} cy={18.5} r={1.4} fill="#2DC100" />
      <Circle cx={26.8} cy={26.8} r={1.1} fill="#2DC100" />
      <Circle cx={32.2} cy={26.8} r={1.1} fill="#2DC100" />
    </Svg>
  );
}
