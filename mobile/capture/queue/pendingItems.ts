import type { EntryPageOf, MediaItem, Paging } from '@corvane/contract';

// The server refuses pages of more than 100.
const PAGE_SIZE = 100;
const READS = 3;

type ReadPage = (page: Paging) => Promise<EntryPageOf<MediaItem> | undefined>;

async function readOnce(readPage: ReadPage): Promise<{ ids: Set<string>; steady: boolean } | null> {
  const ids = new Set<string>();
  let total: number | null = null;
  for (let offset = 0; ; offset += PAGE_SIZE) {
    const page = await readPage({ offset, limit: PAGE_SIZE });
    if (!page) return null;
    for (const item of page.entries) ids.add(item.id);
    // A list that changed while it was paged may have shifted an item past the pages read.
    if (total !== null && page.total !== total) return { ids, steady: false };
    total = page.total;
    if (page.entries.length < PAGE_SIZE || offset + PAGE_SIZE >= total) return { ids, steady: true };
  }
}

/**
 * Every id of the user's not-submitted items, read page by page; null when a page could not be read, or when
 * the list kept changing under the reads.
 */
export async function readPendingIds(readPage: ReadPage): Promise<Set<string> | null> {
  for (let i = 0; i < READS; i++) {
    const read = await readOnce(readPage);
    if (!read) return null;
    if (read.steady) return read.ids;
  }
  return null;
}
