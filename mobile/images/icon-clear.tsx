import Svg, { Circle, Path } from 'react-native-svg';

// The grey disc with a cross at the end of a text field: empties it.
export default function IconClear({ size = 18, color = '#C4C7CC' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 18 18" fill="none">
      <Circle cx={9} cy={9} r={9} fill={color} />
      <Path d="m6 6 6 6m0-6-6 6" stroke="#FFFFFF" strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}
