// RFC 3986 percent-encoding: encodeURIComponent leaves !'()* as they are.
export function encodeRfc3986(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

// The text form of a value: a number as the shortest decimal text that reads back as the same number.
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

// "name=value" pairs of a flat record in its field order; a field without a value is left out.
export function queryText(record: object): string {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeRfc3986(name)}=${encodeRfc3986(textForm(value))}`)
    .join('&');
}
