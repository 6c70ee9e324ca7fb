// Checks an Ed25519 signature in the page: WebCrypto where the browser has Ed25519, else a small audited
// library, loaded only then.

const pemBody = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

/**
 * Takes base64 and base64url, padded or not: 86 characters are 2 past a multiple of four and gain
 * `==`, while 88 gain nothing. `atob` throws on malformed text, which `checkInPage` turns into
 * false.
 */
function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const normal = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(normal + '='.repeat((4 - (normal.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// An Ed25519 SPKI is a fixed 12-byte header and the 32-byte key.
const SPKI_HEADER = '302a300506032b6570032100';

/**
 * Null for a key of another type or length, so the library is never handed bytes that aren't a raw
 * Ed25519 key.
 */
function rawKeyOf(spki: Uint8Array): Uint8Array | null {
  const header = Array.from(spki.subarray(0, 12), (b) => b.toString(16).padStart(2, '0')).join('');
  return spki.length === 44 && header === SPKI_HEADER ? spki.subarray(12) : null;
}

async function checkWithLibrary(spki: Uint8Array, message: Uint8Array, signature: Uint8Array) {
  const raw = rawKeyOf(spki);
  if (raw === null) return false;
  const { ed25519 } = await import('@noble/curves/ed25519.js');
  try {
    return ed25519.verify(signature, message, raw);
  } catch {
    return false;
  }
}

export async function checkInPage(
  publicKeyPem: string,
  payload: string,
  signature: string,
): Promise<boolean> {
  let spki: Uint8Array<ArrayBuffer>;
  let signed: Uint8Array<ArrayBuffer>;
  try {
    spki = bytesOfBase64(pemBody(publicKeyPem));
    signed = bytesOfBase64(signature);
  } catch {
    return false;
  }
  // The check runs over the payload's text as received; parsing and serialising it again could
  // change the bytes and break the signature.
  const message = new TextEncoder().encode(payload);
  const subtle = globalThis.crypto?.subtle;
  if (subtle !== undefined) {
    let key: CryptoKey | null = null;
    try {
      key = await subtle.importKey('spki', spki, { name: 'Ed25519' }, false, ['verify']);
    } catch {
      // A refused import, as in a browser without Ed25519, leads on to the library. Once a key is
      // imported, WebCrypto's answer is final.
      key = null;
    }
    if (key !== null) {
      try {
        return await subtle.verify({ name: 'Ed25519' }, key, signed, message);
      } catch {
        return false;
      }
    }
  }
  return checkWithLibrary(spki, message, signed);
}
