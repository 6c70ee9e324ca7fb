import Svg, { Circle, Path } from 'react-native-svg';

import type { IconProps } from './iconProps';

// A paper plane on a blue disc: submits the batch as one report.
export default function IconSubmit({ size = 36, color = '#FFFFFF' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 36 36" fill="none">
      <Circle cx={18} cy={18} r={17} fill="#0A66C2" />
      <Path
        d="M9.5 17.4 25.8 10l-4.6 16.4-4.3-6.3-7.4-2.7Z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
        fill="none"
      />
      <Path d="M16.9 20.1 25.8 10" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}
