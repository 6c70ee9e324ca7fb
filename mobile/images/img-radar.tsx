/*
 * Draws everything in a fixed view box of 109 units and lets `size` scale the result, so the
 * coordinates inside never depend on the size asked for.
 */
import Svg, { Circle, G, Line, Text as SvgText } from 'react-native-svg';

const TICKS = Array.from({ length: 12 }, (_, i) => i * 30);

// The radar dial: three rings, the cross hairs, a tick every 30 degrees and north marked at the top.
export default function ImgRadar({ size = 109 }: { size?: number }) {
  const c = 54.5;
  return (
    <Svg width={size} height={size} viewBox="0 0 109 109">
      <Circle cx={c} cy={c} r={50} fill="rgba(0,0,0,0.35)" stroke="rgba(255,255,255,0.9)" strokeWidth={1.4} />
      <Circle cx={c} cy={c} r={34} fill="none" stroke="rgba(255,255,255,0.55)" strokeWidth={1} />
      <Circle cx={c} cy={c} r={18} fill="none" stroke="rgba(255,255,255,0.55)" strokeWidth={1} />
      <Line x1={c} y1={8} x2={c} y2={101} stroke="rgba(255,255,255,0.45)" strokeWidth={0.8} />
      <Line x1={8} y1={c} x2={101} y2={c} stroke="rgba(255,255,255,0.45)" strokeWidth={0.8} />
      <G>
        {TICKS.map((deg) => {
          // Degrees run clockwise from the top, hence sine for x and a subtracted cosine for y,
          // which grows downward in SVG: 90 degrees at radius 50 ends at x 104.5, y 54.5.
          const rad = (deg * Math.PI) / 180;
          // Ticks at 0, 90, 180 and 270 start further in, so they are 6 units long against 3.5 for
          // the others.
          const inner = deg % 90 === 0 ? 44 : 46.5;
          return (
            <Line
              key={deg}
              x1={c + inner * Math.sin(rad)}
              y1={c - inner * Math.cos(rad)}
              x2={c + 50 * Math.sin(rad)}
              y2={c - 50 * Math.cos(rad)}
              stroke="#FFFFFF"
              strokeWidth={1.2}
            />
          );
        })}
      </G>
      <Circle cx={c} cy={c} r={2} fill="#FFFFFF" />
      <SvgText x={c} y={19} fill="#FFFFFF" fontSize={9} fontWeight="bold" textAnchor="middle">
        N
      </SvgText>
    </Svg>
  );
}
