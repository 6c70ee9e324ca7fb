import { randomBytes } from 'node:crypto';

// 32 random bytes: a link is a capability, so it must not be guessable.
export function newMediaKey(): string {
  return randomBytes(32).toString('base64url');
}

const OBJECT_NAME = /^[A-Za-z0-9_-]{43}\.[a-z0-9]{2,5}$/;

/** Object names are a key and an extension; anything else (a path, "..") is never a stored object. */
export function isObjectName(name: string): boolean {
  return OBJECT_NAME.test(name);
}
