import Svg, { Path, Rect } from 'react-native-svg';

// A notebook with written lines and a pen: the drawer entry of the work log.
export default function MenuLog({ size = 24 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={4} y={2.8} width={14} height={18.4} rx={2.4} stroke="#FFFFFF" strokeWidth={1.6} />
      <Path d="M7.5 7.5h7M7.5 11h7M7.5 14.5h4" stroke="#FFFFFF" strokeWidth={1.6} strokeLinecap="round" />
      <Path d="m15.2 19.6 5.3-5.3 1.6 1.6-5.3 5.3-2.1.5.5-2.1Z" fill="#3FCEFF" />
    </Svg>
  );
}
