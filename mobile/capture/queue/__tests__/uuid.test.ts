/*
 * Checks the bit layout of generated ids and each source of randomness, passing the globals as an
 * argument so that globalThis stays untouched.
 */
import { formatUuidV4, uuidV4 } from '../uuid';

describe('uuidV4', () => {
  const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('sets the version and variant bits of random bytes', () => {
    // Byte 6 keeps its low four bits under a 4, so ff becomes 4f and 00 becomes 40; byte 8 keeps
    // its low six bits under binary 10, giving bf and 80.
    expect(formatUuidV4(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(formatUuidV4(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it.each([
    [
      'crypto.getRandomValues (the web over plain http)',
      { crypto: { getRandomValues: <T extends Uint8Array>(b: T) => b.fill(7) } },
    ],
    ['the native generator (Hermes)', { expo: { uuidv4: () => 'A1B2C3D4-0000-4000-8000-000000000000' } }],
    ['Math.random when nothing else is there', {}],
  ])('works with %s', (_name, globals) => {
    // The pattern accepts lower case only, so the native generator's upper-case id has to be
    // lowered.
    expect(uuidV4(globals)).toMatch(shape);
  });
});
