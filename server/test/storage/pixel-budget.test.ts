/*
 * Checks that a pixel budget limits work by total size, using a log of how many pieces run as each
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { pixelBudget } from '../../src/storage/pixel-budget';

describe('the pixel budget of watermarked copies', () => {
  it('runs pieces together while their pixels fit, a whole-budget one alone, in the order asked', async () => {
    const budget = pixelBudget(64);
    let running = 0;
    const log: string[] = [];
    const piece = (name: string, pixels: number) =>
      budget(pixels, async () => {
        running += 1;
        log.push(`${name} with ${running}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
        running -= 1;
      });
    // Three twelves make 36 of 64, so big must wait for them. d12 would fit beside them but keeps
    // its place behind big, and huge, over the whole budget, still runs, alone.
    await Promise.all([
      piece('a12', 12),
      piece('b12', 12),
      piece('c12', 12),
      piece('big', 64),
      piece('d12', 12),
      piece('huge', 500),
    ]);
    expect(log).toEqual([
      'a12 with 1',
      'b12 with 2',
      'c12 with 3',
      'big with 1',
      'd12 with 1',
      'huge with 1',
    ]);
  });
});
