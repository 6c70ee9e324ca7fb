/** Ids the server hands out are decimal texts of positive integers; anything else names nothing. */
export function parseId(text: string): number | null {
  if (!/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
}
