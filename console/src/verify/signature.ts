// Checks an Ed25519 signature in the page with WebCrypto, where the browser has it.

const pemBody = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const normal = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(normal + '='.repeat((4 - (normal.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** null when the browser cannot check Ed25519 itself. */
export async function checkInPage(
  publicKeyPem: string,
  payload: string,
  signature: string,
): Promise<boolean | null> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return null;
  let key: CryptoKey;
  try {
    key = await subtle.importKey('spki', bytesOfBase64(pemBody(publicKeyPem)), { name: 'Ed25519' }, false, [
      'verify',
    ]);
  } catch {
    return null;
  }
  try {
    return await subtle.verify(
      { name: 'Ed25519' },
      key,
      bytesOfBase64(signature),
      new TextEncoder().encode(payload),
    );
  } catch {
    return false;
  }
}
