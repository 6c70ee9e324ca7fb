import Svg, { Path } from 'react-native-svg';

import { ICON_SHADE, type IconProps } from './iconProps';

// A lightning bolt: filled in yellow while the flash is on, outlined and struck through while off.
export default function IconFlash({
  size = 26,
  color = '#FFFFFF',
  on = false,
}: IconProps & { on?: boolean }) {
  const bolt = 'M13.2 2.8 5.6 13.4h5.2l-1 7.8 7.6-10.6h-5.2l1-7.8Z';
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={bolt} stroke={ICON_SHADE} strokeWidth={3.2} strokeLinejoin="round" />
      <Path
        d={bolt}
        stroke={on ? '#FFD43B' : color}
        fill={on ? '#FFD43B' : 'none'}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      {!on && <Path d="M4 4l16 16" stroke={color} strokeWidth={1.8} strokeLinecap="round" />}
    </Svg>
  );
}
