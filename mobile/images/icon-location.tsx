import Svg, { Circle, Path } from 'react-native-svg';

// A map pin: the location mark of the new pollution source dialog.
export default function IconLocation({ size = 16, color = '#0A66C2' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 16 16" fill="none">
      <Path d="M8 15s5-4.6 5-8.6A5 5 0 0 0 3 6.4C3 10.4 8 15 8 15Z" fill={color} />
      <Circle cx={8} cy={6.4} r={1.9} fill="#FFFFFF" />
    </Svg>
  );
}
