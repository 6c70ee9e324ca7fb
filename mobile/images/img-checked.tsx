import Svg, { Circle, Path } from 'react-native-svg';

// The check mark of a chosen list row: a filled blue disc with a white tick.
export default function ImgChecked({ size = 18, color = '#0A66C2' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 18 18" fill="none">
      <Circle cx={9} cy={9} r={9} fill={color} />
      <Path
        d="m4.8 9.2 2.8 2.8 5.6-5.8"
        stroke="#FFFFFF"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
