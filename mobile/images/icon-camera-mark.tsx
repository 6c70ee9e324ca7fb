import Svg, { Circle, Path } from 'react-native-svg';

// The small camera badge at the lower right of the user picture.
export default function IconCameraMark({ size = 22 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 22 22" fill="none">
      <Circle cx={11} cy={11} r={10.2} fill="#0A66C2" stroke="#FFFFFF" strokeWidth={1.6} />
      <Path
        d="M6.2 8.6c0-.5.4-.9.9-.9h1.5l.8-1.2h3.2l.8 1.2h1.5c.5 0 .9.4.9.9v5.2c0 .5-.4.9-.9.9H7.1a.9.9 0 0 1-.9-.9V8.6Z"
        fill="#FFFFFF"
      />
      <Circle cx={11} cy={11.1} r={1.8} fill="#0A66C2" />
    </Svg>
  );
}
