/*
 * Checks that white text stays readable on the translucent box over pure white; an alpha of 0.5
 * gives grey 128, about 3.95:1, and fails.
 */
import { describe, expect, it } from 'vitest';
import { BOX_FILL } from '../../src/evidence/watermark-svg';

const channel = (c: number) => {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

describe('the burned-in watermark box', () => {
  it('keeps its white lines at 4.5:1 or more over a white scene', () => {
    const alpha = Number(/rgba\(0,0,0,([\d.]+)\)/.exec(BOX_FILL)?.[1]);
    const grey = Math.round(255 * (1 - alpha));
    expect(1.05 / (channel(grey) + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});
