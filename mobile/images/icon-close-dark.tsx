import Svg, { Circle, Path } from 'react-native-svg';

// A white cross on a dark disc: closes a part laid over the preview (the radar, a label chip).
export default function IconCloseDark({ size = 16 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 16 16" fill="none">
      <Circle cx={8} cy={8} r={7.5} fill="rgba(0,0,0,0.65)" stroke="rgba(255,255,255,0.85)" strokeWidth={1} />
      <Path d="M5.4 5.4l5.2 5.2m0-5.2-5.2 5.2" stroke="#FFFFFF" strokeWidth={1.5} strokeLinecap="round" />
    </Svg>
  );
}
