/*
 * Draws an arrow and an open tray as two stroked paths in the given colour, with no shade beneath.
 * The arrow's tip at y 15 stops just above the tray's upper ends at 15.5.
 */
import Svg, { Path } from 'react-native-svg';

import type { IconProps } from './iconProps';

// An arrow into a tray: saves the picture into the photo gallery.
export default function IconDownload({ size = 22, color = '#FFFFFF' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M12 3.5v11.2M7.4 10.4 12 15l4.6-4.6"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path
        d="M4 15.5v2.6c0 1.3 1 2.4 2.4 2.4h11.2c1.3 0 2.4-1.1 2.4-2.4v-2.6"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    </Svg>
  );
}
