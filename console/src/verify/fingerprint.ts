// The SHA-256 of a file, worked out in the page: WebCrypto where the browser offers it, a small library where
// it does not (a page opened over plain HTTP on a LAN address has no crypto.subtle).

const CHUNK = 4 * 1024 * 1024;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export async function fileSha256(file: Blob, progress?: (done: number) => void): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle !== undefined) {
    try {
      return hex(new Uint8Array(await subtle.digest('SHA-256', await file.arrayBuffer())));
    } catch {
      // Some browsers refuse very large buffers: the library below reads in chunks.
    }
  }
  const { sha256 } = await import('@noble/hashes/sha2.js');
  const hash = sha256.create();
  for (let offset = 0; offset < file.size; offset += CHUNK) {
    hash.update(new Uint8Array(await file.slice(offset, offset + CHUNK).arrayBuffer()));
    progress?.(Math.min(1, (offset + CHUNK) / file.size));
  }
  return hex(hash.digest());
}
