/*
 * Sends a picture's bytes to a configured HTTP endpoint and turns the JSON reply into labels. A
 * failed read, a timeout, a non-2xx status or a reply without a list rejects the call, while
 * single malformed entries are only dropped.
 */
import { readFile } from 'node:fs/promises';
import type { RecognizedLabel, Recognizer } from './Recognizer';

/**
 * The signal built from this covers the whole exchange, reading the reply body included.
 */
const TIMEOUT_MS = 15_000;

function readLabels(reply: unknown): RecognizedLabel[] {
  // The optional chaining lets a JSON `null` reply reach the check below instead of failing on
  // property access.
  const list: unknown = Array.isArray(reply) ? reply : (reply as { labels?: unknown } | null)?.labels;
  if (!Array.isArray(list)) throw new Error('recognizer reply holds no label list');
  return list.flatMap((entry: unknown): RecognizedLabel[] => {
    if (typeof entry === 'string') return [{ name: entry }];
    if (entry && typeof entry === 'object' && typeof (entry as { name?: unknown }).name === 'string') {
      const { name, type } = entry as { name: string; type?: unknown };
      // A `type` that is not a string is left out, so the label is later matched by name alone.
      return [typeof type === 'string' ? { name, type } : { name }];
    }
    return [];
  });
}

/**
 * Posts the picture to an external model service and reads back
 * `{"labels": [{"name": "…", "type": "…"}]}` (or a bare list of names).
 */
export function createHttpRecognizer(url: string): Recognizer {
  return {
    async recognize({ imagePath, contentType }) {
      const body = await readFile(imagePath);
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': contentType, Accept: 'application/json' },
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`recognizer answered ${res.status}`);
      return readLabels(await res.json());
    },
  };
}
