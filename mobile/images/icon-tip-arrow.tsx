import Svg, { Path } from 'react-native-svg';

import type { IconProps } from './iconProps';

// A double chevron pointing right; the photo tip turns it to point at the shutter on its left.
export default function IconTipArrow({ size = 14, color = '#FFFFFF' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 14 14" fill="none">
      <Path
        d="M3 3l4 4-4 4M7.5 3l4 4-4 4"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
