import Svg, { Circle } from 'react-native-svg';

// The empty mark of select mode: a white ring on a faint dark disc, readable on a photo and on white.
export default function ImgUncheck({ size = 18 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 18 18" fill="none">
      <Circle cx={9} cy={9} r={8.1} fill="rgba(0,0,0,0.18)" stroke="#FFFFFF" strokeWidth={1.4} />
      <Circle cx={9} cy={9} r={8.8} stroke="#B9BEC7" strokeWidth={0.6} />
    </Svg>
  );
}
