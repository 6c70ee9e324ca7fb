import QRCode from 'qrcode';

// The preview's block in its own points (mobile/watermark/WatermarkBlock.tsx), scaled to the picture.
const REFERENCE_WIDTH = 390;
const MARGIN_X = 12;
const MARGIN_BOTTOM = 10;
const PAD_X = 12;
const PAD_Y = 8;
const RADIUS = 8;
const FONT_SIZE = 14;
const LINE_HEIGHT = 22;
// Dark enough that the white lines keep 4.5:1 over a white scene (black at 60 % leaves grey 102 at most).
export const BOX_FILL = 'rgba(0,0,0,0.6)';
const RADAR_SIZE = 109;
const RADAR_COLOUR = '#2DFBFF';
const QR_SIZE = 84;

export interface WatermarkDrawing {
  width: number;
  height: number;
  lines: readonly string[];
  /** the evidence code's line, drawn last in the box; null without a code */
  codeLine: string | null;
  /** what the QR code opens; null without a code */
  verifyUrl: string | null;
  /** degrees from true north, turning the radar's sector; null: no radar */
  heading: number | null;
  fontFamily: string;
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Noto Sans CJK draws ideographs a full em wide and Latin text about half; the guess errs wide.
function textWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const ch of text) ems += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.62;
  return ems * fontSize;
}

function wrap(line: string, maxWidth: number, fontSize: number): string[] {
  const out: string[] = [];
  let current = '';
  for (const ch of line) {
    if (current !== '' && textWidth(current + ch, fontSize) > maxWidth) {
      out.push(current);
      current = '';
    }
    current += ch;
  }
  out.push(current);
  return out;
}

function sector(cx: number, cy: number, r: number, centre: number, sweep: number): string {
  const point = (deg: number) => {
    const rad = ((deg - 90) * Math.PI) / 180;
    return `${(cx + r * Math.cos(rad)).toFixed(2)} ${(cy + r * Math.sin(rad)).toFixed(2)}`;
  };
  return `M ${cx} ${cy} L ${point(centre - sweep / 2)} A ${r} ${r} 0 0 1 ${point(centre + sweep / 2)} Z`;
}

function radar(x: number, y: number, size: number, heading: number): string {
  const c = size / 2;
  const ring = (r: number, o: number) =>
    `<circle cx="${x + c}" cy="${y + c}" r="${r}" fill="none" stroke="${RADAR_COLOUR}" stroke-opacity="${o}" stroke-width="${size / 90}"/>`;
  return [
    `<circle cx="${x + c}" cy="${y + c}" r="${c * 0.96}" fill="rgba(0,0,0,0.35)"/>`,
    ring(c * 0.96, 0.9),
    ring(c * 0.64, 0.6),
    ring(c * 0.32, 0.4),
    `<path d="M ${x + c} ${y + size * 0.04} V ${y + size * 0.96} M ${x + size * 0.04} ${y + c} H ${x + size * 0.96}" stroke="${RADAR_COLOUR}" stroke-opacity="0.4" stroke-width="${size / 120}"/>`,
    `<path d="${sector(x + c, y + c, size * (30 / RADAR_SIZE), heading, 36)}" fill="${RADAR_COLOUR}" fill-opacity="0.85"/>`,
  ].join('');
}

/** The QR code as an SVG of its own, `size` pixels square on a white ground. */
export async function qrSvg(url: string, size: number): Promise<string> {
  return QRCode.toString(url, { type: 'svg', margin: 2, width: size, errorCorrectionLevel: 'M' });
}

/** One part of the block, an SVG of its own placed on the picture: small rasters instead of one the picture's size. */
export interface WatermarkPiece {
  svg: string;
  left: number;
  top: number;
}

export interface WatermarkLayout {
  pieces: WatermarkPiece[];
  /** where the QR code goes, when there is one */
  qr: { left: number; top: number; size: number } | null;
  fontSize: number;
  scale: number;
}

function svgOf(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Lays out the watermark as the preview draws it: the text box at the bottom left, the radar above at the
 * top left, and the QR code at the bottom right. A landscape picture scales by its short side, so the
 * block keeps the share of the picture it has on a phone held upright.
 */
export function layoutWatermark(drawing: WatermarkDrawing): WatermarkLayout {
  const scale = Math.min(drawing.width, drawing.height) / REFERENCE_WIDTH;
  const layout = layoutAt(drawing, scale);
  // A picture too flat for the lines at this scale gets them smaller, so the block stays inside it.
  if (layout.boxHeight <= drawing.height) return layout;
  return layoutAt(drawing, (scale * drawing.height * 0.9) / layout.boxHeight);
}

function layoutAt(drawing: WatermarkDrawing, s: number): WatermarkLayout & { boxHeight: number } {
  const { width, height } = drawing;
  const fontSize = FONT_SIZE * s;
  const lineHeight = LINE_HEIGHT * s;
  const qrSize = drawing.verifyUrl === null ? 0 : Math.round(QR_SIZE * s);
  const qr =
    drawing.verifyUrl === null
      ? null
      : {
          left: Math.round(width - MARGIN_X * s - qrSize),
          top: Math.round(height - MARGIN_BOTTOM * s - qrSize),
          size: qrSize,
        };

  const roomForQr = qr === null ? 0 : qrSize + MARGIN_X * s;
  const boxMax = Math.min(width * 0.92, width - 2 * MARGIN_X * s - roomForQr);
  const textMax = boxMax - 2 * PAD_X * s;
  const source = drawing.codeLine === null ? drawing.lines : [...drawing.lines, drawing.codeLine];
  const rows = source.flatMap((line) => wrap(line, textMax, fontSize));
  const boxWidth = Math.ceil(
    Math.min(boxMax, Math.max(...rows.map((r) => textWidth(r, fontSize)), 0) + 2 * PAD_X * s),
  );
  const boxHeight = Math.ceil(rows.length * lineHeight + 2 * PAD_Y * s);
  const pieces: WatermarkPiece[] = [];

  if (rows.length > 0) {
    // The text's baseline sits where React Native centres a 14-point line in its 22-point line box.
    const baseline = (lineHeight + fontSize * 0.76) / 2;
    const texts = rows
      .map(
        (row, i) =>
          `<text x="${(PAD_X * s).toFixed(1)}" y="${(PAD_Y * s + i * lineHeight + baseline).toFixed(1)}">${escapeXml(row)}</text>`,
      )
      .join('');
    pieces.push({
      svg: svgOf(
        boxWidth,
        boxHeight,
        `<rect width="${boxWidth}" height="${boxHeight}" rx="${RADIUS * s}" fill="${BOX_FILL}"/>` +
          `<g font-family="${escapeXml(drawing.fontFamily)}" font-size="${fontSize.toFixed(1)}" fill="#FFFFFF">${texts}</g>`,
      ),
      left: Math.round(MARGIN_X * s),
      top: Math.max(0, Math.round(height - MARGIN_BOTTOM * s - boxHeight)),
    });
  }
  const radarSize = Math.round(RADAR_SIZE * s);
  if (drawing.heading !== null && radarSize + 8 * s < height - boxHeight) {
    pieces.push({
      svg: svgOf(radarSize, radarSize, radar(0, 0, radarSize, drawing.heading)),
      left: Math.round(MARGIN_X * s),
      top: Math.round(8 * s),
    });
  }
  return { pieces, qr, fontSize, scale: s, boxHeight: boxHeight + MARGIN_BOTTOM * s };
}
