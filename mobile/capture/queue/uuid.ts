// Version 4 UUIDs (RFC 4122) for capture ids. Browsers and Node give crypto.randomUUID or getRandomValues;
// Hermes on phones has no Web Crypto, but expo-modules-core installs a native generator as
// globalThis.expo.uuidv4. Math.random is the last resort: a capture id only has to be unique per user,
// it is not a secret.

interface UuidGlobals {
  crypto?: { randomUUID?: () => string; getRandomValues?: <T extends Uint8Array>(bytes: T) => T };
  expo?: { uuidv4?: () => string };
}

const HEX = Array.from({ length: 256 }, (_, n) => n.toString(16).padStart(2, '0'));

export function formatUuidV4(bytes: Uint8Array): string {
  if (bytes.length < 16) throw new Error('a UUID needs 16 random bytes');
  const b = Array.from(bytes.subarray(0, 16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = b.map((n) => HEX[n] ?? '00');
  return [
    h.slice(0, 4).join(''),
    h.slice(4, 6).join(''),
    h.slice(6, 8).join(''),
    h.slice(8, 10).join(''),
    h.slice(10, 16).join(''),
  ].join('-');
}

function randomBytes(g: UuidGlobals): Uint8Array {
  const bytes = new Uint8Array(16);
  if (g.crypto?.getRandomValues) return g.crypto.getRandomValues(bytes);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

export function uuidV4(g: UuidGlobals = globalThis as UuidGlobals): string {
  if (typeof g.crypto?.randomUUID === 'function') return g.crypto.randomUUID();
  if (typeof g.crypto?.getRandomValues !== 'function' && typeof g.expo?.uuidv4 === 'function') {
    return g.expo.uuidv4().toLowerCase();
  }
  return formatUuidV4(randomBytes(g));
}
