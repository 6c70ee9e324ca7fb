/*
 * Signs a text with an Ed25519 key and checks such a signature against a public key. The signature
 * travels as base64url next to the exact text and the id of its key.
 */
import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import type { SigningKey } from './keys';

export interface Signed {
  payload: string;
  signature: string;
  keyId: string;
}

/** Signs the UTF-8 bytes of the text as it stands (Ed25519 takes no separate digest). */
export function signPayload(payload: string, key: SigningKey): Signed {
  const signature = sign(null, Buffer.from(payload, 'utf8'), key.privateKey).toString('base64url');
  return { payload, signature, keyId: key.keyId };
}

/**
 * A malformed signature or an unsuitable key that makes verify throw counts as a failed check, so
 * callers get false and no exception.
 */
export function verifyPayload(record: Signed, publicKey: KeyObject): boolean {
  try {
    return verify(
      null,
      Buffer.from(record.payload, 'utf8'),
      publicKey,
      Buffer.from(record.signature, 'base64url'),
    );
  } catch {
    return false;
  }
}

export function publicKeyFromPem(pem: string): KeyObject {
  return createPublicKey(pem);
}
