// Whether a file is one of the records on screen, judged in the page: its own SHA-256 against the hash inside
// each record whose signature the page checked itself. What the server says about the file counts for nothing.

export interface ShownRecord {
  payload: string;
  /** the page's own signature check, with the key valid for the record's place in the log */
  valid: boolean;
}

export type FileVerdict =
  { same: true; kind: 'original' | 'watermarked' } | { same: false; reason: 'different' | 'unsigned' };

function signedHash(payload: string, kind: 'original' | 'watermarked'): string | null {
  try {
    const record = JSON.parse(payload) as { original?: { sha256?: unknown }; copy?: { sha256?: unknown } };
    const hash = kind === 'original' ? record.original?.sha256 : record.copy?.sha256;
    return typeof hash === 'string' ? hash.toLowerCase() : null;
  } catch {
    return null;
  }
}

export function judgeFile(sha256: string, capture: ShownRecord, copies: readonly ShownRecord[]): FileVerdict {
  const candidates = [
    { record: capture, kind: 'original' as const },
    ...copies.map((record) => ({ record, kind: 'watermarked' as const })),
  ];
  let unsigned = false;
  for (const { record, kind } of candidates) {
    if (signedHash(record.payload, kind) !== sha256) continue;
    if (record.valid) return { same: true, kind };
    unsigned = true;
  }
  return { same: false, reason: unsigned ? 'unsigned' : 'different' };
}

/** Whether a later copy of the item names this copy as the one it replaced (a change of source or labels). */
export function isReplacedCopy(sha256: string, copies: readonly ShownRecord[]): boolean {
  return copies.some((copy) => {
    try {
      const replaces = (JSON.parse(copy.payload) as { replaces?: { sha256?: unknown } | null }).replaces;
      return copy.valid && typeof replaces?.sha256 === 'string' && replaces.sha256.toLowerCase() === sha256;
    } catch {
      return false;
    }
  });
}
