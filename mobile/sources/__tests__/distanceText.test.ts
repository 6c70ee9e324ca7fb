/*
 * Checks that a distance in metres becomes kilometre text in plain digits, even where JavaScript
 * would print an exponent, and that a missing or non-finite distance gives an empty text.
 */
import { distanceText } from '../distanceText';

describe('distance text', () => {
  it.each([
    [250, '0.25km'],
    [12, '0.012km'],
    [1234567, '1234.567km'],
    [0, '0km'],
    [-0, '0km'],
    [3000, '3km'],
    [1500, '1.5km'],
    [1234.5, '1.2345km'],
    [100, '0.1km'],
    [1, '0.001km'],
    [0.5, '0.0005km'],
    [0.0003, '0.0000003km'],
    [0.00015, '0.00000015km'],
    [123456789, '123456.789km'],
    [1e24, '1000000000000000000000km'],
  ])('%p metres read %p', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([undefined, null, Number.NaN, Number.POSITIVE_INFINITY])('%p shows no distance text', (value) => {
    expect(distanceText(value)).toBe('');
  });

  it('reads back as the same number', () => {
    // The last two values divide to about 1e-7 and 2e-7, which String() prints with an exponent,
    // so they test the digit expansion too.
    for (const metres of [1, 7, 33.3, 250, 999.9, 12345.678, 0.0001, 0.0002]) {
      expect(Number(distanceText(metres).replace('km', ''))).toBe(metres / 1000);
    }
  });
});
