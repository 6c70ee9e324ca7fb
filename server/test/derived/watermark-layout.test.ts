/*
 * Checks the watermark's geometry, its escaping of outside text and the local time printed on it,
 * without uploading anything or running a job. The layout comes back as SVG pieces with positions,
 * and each piece is rendered to learn its true size.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findCjkFont } from '../../src/evidence/font';
import { localTime } from '../../src/evidence/time';
import { escapeXml, layoutWatermark } from '../../src/evidence/watermark-svg';

/**
 * Sixteen long lines are far more than the smallest pictures can hold at a readable size, which
 * forces the layout to adapt.
 */
const LINES = Array.from({ length: 16 }, (_, i) => `地点：河南省郑州市金水区花园路与农业路交叉口第${i}号`);

describe('watermark layout', () => {
  it.each([
    [1080, 1440],
    [4000, 3000],
    [2000, 150],
    [150, 2000],
    [64, 48],
  ])('keeps every piece of a %i × %i picture inside it', async (width, height) => {
    const layout = layoutWatermark({
      width,
      height,
      lines: LINES,
      codeLine: '存证码：K7M2P9QX4R',
      verifyUrl: 'http://127.0.0.1:8080/verify/K7M2P9QX4R',
      heading: 45,
      fontFamily: findCjkFont()?.family ?? 'sans-serif',
    });
    for (const piece of layout.pieces) {
      // The size is taken from the SVG as sharp reads it, since a piece reaching past the
      // picture's edge could not be composited onto it.
      const meta = await sharp(Buffer.from(piece.svg)).metadata();
      expect(piece.left + meta.width).toBeLessThanOrEqual(width);
      expect(piece.top + meta.height).toBeLessThanOrEqual(height);
      expect(piece.left).toBeGreaterThanOrEqual(0);
      expect(piece.top).toBeGreaterThanOrEqual(0);
    }
  });

  it('writes outside text into the SVG as text only', () => {
    const layout = layoutWatermark({
      width: 800,
      height: 600,
      lines: ['地点：</text><image href="file:///etc/passwd"/>&x;'],
      codeLine: null,
      verifyUrl: null,
      heading: null,
      fontFamily: 'Noto Sans CJK SC',
    });
    // The line closes the text element and opens an image; unescaped, it would become markup that
    // points to a local file.
    expect(layout.pieces.map((p) => p.svg).join('')).not.toContain('<image');
    expect(escapeXml(`<&>"'`)).toBe('&#60;&#38;&#62;&#34;&#39;');
  });

  // Months count from 0 in Date.UTC, so 4 is May: 02:20:30 UTC plus 8 hours gives 10:20:30. The
  // Berlin case crosses midnight into the next day, and the New York one falls in summer time,
  // hence -04:00.
  it.each([
    ['Asia/Shanghai', Date.UTC(2024, 4, 1, 2, 20, 30), '2024-05-01 10:20:30', '+08:00'],
    ['Europe/Berlin', Date.UTC(2024, 0, 1, 23, 0, 0), '2024-01-02 00:00:00', '+01:00'],
    ['America/New_York', Date.UTC(2024, 6, 1, 12, 0, 0), '2024-07-01 08:00:00', '-04:00'],
  ])('gives the local time in %s with its offset', (zone, ms, text, offset) => {
    expect(localTime(ms, zone)).toMatchObject({ text, offset });
  });
});
