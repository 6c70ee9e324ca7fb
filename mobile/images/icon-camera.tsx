import Svg, { Circle, Path } from 'react-native-svg';

import type { IconProps } from './iconProps';

// A camera: in edit mode the shutter shows it, since a tap returns to the camera.
export default function IconCamera({ size = 26, color = '#333333' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M3.5 8.2c0-.9.7-1.6 1.6-1.6h2.4L9 4.6h6l1.5 2h2.4c.9 0 1.6.7 1.6 1.6v9.6c0 .9-.7 1.6-1.6 1.6H5.1c-.9 0-1.6-.7-1.6-1.6V8.2Z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={12.8} r={3.4} stroke={color} strokeWidth={1.8} />
    </Svg>
  );
}
