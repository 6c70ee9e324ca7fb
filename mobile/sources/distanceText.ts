// Kilometres as the shortest decimal that reads back as the same number: 250 m gives "0.25km".

/** Expands JavaScript's exponent form ("1.5e-7", "2e+21") into plain decimal digits. */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exp = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The distance text of an entry; an entry without a usable distance shows none. */
export function distanceText(distance: number | null | undefined): string {
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return '';
  // -0 would read "0km" through String() anyway; normalise so that the table reads plainly.
  const km = distance / 1000 || 0;
  return `${plainDecimal(km)}km`;
}
