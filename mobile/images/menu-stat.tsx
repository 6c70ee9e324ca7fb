import Svg, { Path, Rect } from 'react-native-svg';

// Three bars on a base line: the drawer entry of the work statistics.
export default function MenuStat({ size = 24 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M3 20.5h18" stroke="#FFFFFF" strokeWidth={1.6} strokeLinecap="round" />
      <Rect x={5} y={11} width={3.2} height={7} rx={1} fill="#FFFFFF" />
      <Rect x={10.4} y={4.5} width={3.2} height={13.5} rx={1} fill="#3FCEFF" />
      <Rect x={15.8} y={8} width={3.2} height={10} rx={1} fill="#FFFFFF" />
    </Svg>
  );
}
