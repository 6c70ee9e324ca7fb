/*
 * Compares the SVG path strings of arcPath and sectorPath for empty, partial and full sweeps.
 */
import { arcPath, sectorPath } from '../ringGauge';

describe('ring gauge paths', () => {
  it('draws nothing for an empty section', () => {
    expect(arcPath(29, 29, 28, 0, 0)).toBe('');
    expect(sectorPath(54.5, 54.5, 30, 0, 0)).toBe('');
  });

  it('starts at the top and runs clockwise', () => {
    // A quarter from the top of a circle centred at (50, 50) ends at its right.
    expect(arcPath(50, 50, 10, 0, 90)).toBe('M 50 40 A 10 10 0 0 1 60 50');
  });

  // 270 exceeds 180, so the large-arc flag is 1. A sweep of 400 is clamped to 360 and passes
  // through the bottom point, 50 60.
  it('uses the large arc past half the circle and two halves for the full ring', () => {
    expect(arcPath(50, 50, 10, 0, 270)).toContain(' 0 1 1 ');
    expect(arcPath(50, 50, 10, 0, 400)).toBe('M 50 40 A 10 10 0 1 1 50 60 A 10 10 0 1 1 50 40');
  });

  it('draws the radar sector from the centre', () => {
    expect(sectorPath(50, 50, 30, 0, 36)).toMatch(/^M 50 50 L 50 20 A 30 30 0 0 1 /);
  });
});
