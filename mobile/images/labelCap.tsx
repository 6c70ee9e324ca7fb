import Svg, { Circle, Path } from 'react-native-svg';

export const CHIP_HEIGHT = 24;
export const CHIP_CAP_WIDTH = 10;
export const CHIP_TAG_COLOR = 'rgba(0,0,0,0.5)';
export const CHIP_ADD_COLOR = '#0A66C2';

// The pointed end of a tag, with its punched hole, or its rounded end; both as tall as the chip's body.
export function LabelCap({ side, color }: { side: 'left' | 'right'; color: string }) {
  const d =
    side === 'left'
      ? 'M10 0H6.2c-.6 0-1.1.3-1.5.8L.5 10.8a2 2 0 0 0 0 2.4l4.2 10c.4.5.9.8 1.5.8H10V0Z'
      : 'M0 0h3a7 7 0 0 1 7 7v10a7 7 0 0 1-7 7H0V0Z';
  return (
    <Svg width={CHIP_CAP_WIDTH} height={CHIP_HEIGHT} viewBox="0 0 10 24">
      <Path d={d} fill={color} />
      {side === 'left' && <Circle cx={6} cy={12} r={1.6} fill="#FFFFFF" />}
    </Svg>
  );
}
