import Svg, { Circle, Path } from 'react-native-svg';

// The default user picture: a grey head and shoulders on a light disc.
export default function ImgAvatarDefault({ size = 80 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 80 80" fill="none">
      <Circle cx={40} cy={40} r={40} fill="#E3E8F0" />
      <Circle cx={40} cy={31} r={13} fill="#A9B4C4" />
      <Path d="M15 68c3-13 13.5-20 25-20s22 7 25 20a40 40 0 0 1-50 0Z" fill="#A9B4C4" />
    </Svg>
  );
}
