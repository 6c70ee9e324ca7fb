// Whether the chain the server sent leads, link by link, from the record shown to the head a time stamp
// covers: each entry names the SHA-256 of the one before in `prev`, and the last one's hash is the head's.
// The token itself (a CMS signature) is checked with openssl or `admin verify-evidence`, not here.

import type { EvidenceAnchor, SignedRecord } from './evidence';
import { fileSha256 } from './fingerprint';

const textSha256 = (text: string) => fileSha256(new Blob([text]));

function prevOf(payload: string): unknown {
  try {
    return (JSON.parse(payload) as { prev?: unknown }).prev;
  } catch {
    return undefined;
  }
}

export async function chainReachesAnchor(
  record: SignedRecord,
  chain: readonly SignedRecord[],
  anchor: EvidenceAnchor,
): Promise<boolean> {
  let hash = await textSha256(record.payload);
  for (const entry of chain) {
    if (prevOf(entry.payload) !== hash) return false;
    hash = await textSha256(entry.payload);
  }
  return hash === anchor.headSha256.toLowerCase();
}
