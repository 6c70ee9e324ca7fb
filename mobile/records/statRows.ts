// Rows of the statistics page: one per pollution type, in the order of the type list.

export interface StatRow {
  label: string;
  value: number;
}

export interface StatView {
  allSum: number;
  pollutionData: StatRow[];
}

// Identifiers are compared as they came: the number 3 never equals the text "3".
type Identifier = string | number;

export interface TypeEntry {
  id: Identifier;
  name: string;
}

export interface CountEntry {
  itemId: Identifier;
  number: number;
}

export function buildStatRows(types: readonly TypeEntry[], items: readonly CountEntry[]): StatRow[] {
  return types.map((type) => {
    const match = items.find((item) => item.itemId === type.id);
    return { label: type.name, value: match ? match.number : 0 };
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isIdentifier(value: unknown): value is Identifier {
  return typeof value === 'string' || typeof value === 'number';
}

function readTypes(reply: unknown): TypeEntry[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.flatMap((entry: unknown) =>
    isRecord(entry) && isIdentifier(entry.id)
      ? [{ id: entry.id, name: typeof entry.name === 'string' ? entry.name : '' }]
      : [],
  );
}

function readCounts(items: unknown): CountEntry[] | null {
  if (!Array.isArray(items)) return null;
  return items.flatMap((entry: unknown) =>
    isRecord(entry) && isIdentifier(entry.itemId)
      ? [{ itemId: entry.itemId, number: typeof entry.number === 'number' ? entry.number : 0 }]
      : [],
  );
}

/**
 * The page's content from the two replies, or null when either lacks its list (a failed call, a call that
 * completed with no value, a malformed reply): the page then keeps what it started with.
 */
export function statisticView(typesReply: unknown, statisticReply: unknown): StatView | null {
  const types = readTypes(typesReply);
  if (!types || !isRecord(statisticReply)) return null;
  const items = readCounts(statisticReply.items);
  if (!items) return null;
  const total = typeof statisticReply.total === 'number' ? statisticReply.total : 0;
  return { allSum: total, pollutionData: buildStatRows(types, items) };
}

/** The full bar length: the window width less the label and value columns. */
export function fullBarLength(windowWidth: number): number {
  return Math.max(0, windowWidth - 150);
}

/** Bar lengths against the largest value; when every value is 0 every bar is 0. */
export function barLengths(rows: readonly StatRow[], fullLength: number): number[] {
  const max = rows.reduce((m, row) => Math.max(m, row.value), 0);
  if (max <= 0) return rows.map(() => 0);
  return rows.map((row) => (row.value > 0 ? (fullLength * row.value) / max : 0));
}
