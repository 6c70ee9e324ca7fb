// Development log of the request client. Release builds write nothing; secrets are never written.
const SECRET_FIELDS = new Set(['authorization', 'token', 'verifycode']);

// A copy with the values of secret fields left out, at any depth.
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '[multipart form]';
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (SECRET_FIELDS.has(key.toLowerCase())) continue;
    copy[key] = withoutSecrets(field);
  }
  return copy;
}

export function devLog(...parts: unknown[]): void {
  if (!__DEV__) return;
  console.log(...parts.map(withoutSecrets));
}
