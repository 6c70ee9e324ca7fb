/*
 * Draws a camera body with two curved arrows inside it, all in the given colour.
 */
import Svg, { Path } from 'react-native-svg';

import { ICON_SHADE, type IconProps } from './iconProps';

// A camera body with two turning arrows: front and back camera.
export default function IconSwitch({ size = 26, color = '#FFFFFF' }: IconProps) {
  const body =
    'M3.5 8.2c0-.9.7-1.6 1.6-1.6h2.4L9 4.6h6l1.5 2h2.4c.9 0 1.6.7 1.6 1.6v9.6c0 .9-.7 1.6-1.6 1.6H5.1c-.9 0-1.6-.7-1.6-1.6V8.2Z';
  const arrows = 'M8.6 12.4a3.5 3.5 0 0 1 6.3-1.6m.5 2.8a3.5 3.5 0 0 1-6.3 1.6M15 9.2v1.8h-1.8M9 16.8V15h1.8';
  // Only the body gets the wider ICON_SHADE stroke, painted first so that it shows as an edge. The
  // arrows are slightly thinner, 1.6 against 1.8, and lie on top.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={body} stroke={ICON_SHADE} strokeWidth={3.4} strokeLinejoin="round" />
      <Path d={body} stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Path d={arrows} stroke={color} strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
