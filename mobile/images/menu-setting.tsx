/*
 * Strokes one closed toothed path and a ring in a view box of 24 units. Both inherit the root's
 * missing fill, so the background shows through the gear.
 */
import Svg, { Circle, Path } from 'react-native-svg';

// A gear: the drawer entry of the settings.
export default function MenuSetting({ size = 24 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M10.3 2.8h3.4l.5 2.6 1.6.9 2.5-.9 1.7 2.9-2 1.8v1.8l2 1.8-1.7 2.9-2.5-.9-1.6.9-.5 2.6h-3.4l-.5-2.6-1.6-.9-2.5.9-1.7-2.9 2-1.8v-1.8l-2-1.8 1.7-2.9 2.5.9 1.6-.9.5-2.6Z"
        stroke="#FFFFFF"
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={12} r={3} stroke="#3FCEFF" strokeWidth={1.8} />
    </Svg>
  );
}
