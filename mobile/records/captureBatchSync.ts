import type { EntryPageOf, InspectionReport, MediaItem } from '@corvane/contract';

import { captureQueue } from '../capture/queue';

// Items listed here may still sit in the capture screen's durable batch. What the records screens do to them
// is told to the batch, so that it never submits a deleted or already reported item, nor shows stale labels.
// Label edits go through the queue whether or not the item is in the batch.

function inBatch(item: MediaItem): string | null {
  const id = item.captureId;
  if (!id) return null;
  return captureQueue.entries().some((entry) => entry.record.captureId === id) ? id : null;
}

const ignore = () => undefined;

export const captureBatchSync = {
  submitted(items: readonly MediaItem[]): void {
    const ids = items.map(inBatch).filter((id): id is string => id !== null);
    if (ids.length > 0) captureQueue.removeSubmitted(ids).catch(ignore);
  },
  deleted(item: MediaItem): void {
    const id = inBatch(item);
    if (id) captureQueue.remove(id).catch(ignore);
  },
  // Pages read from the server show the edits still waiting on the device, as the server will have them.
  pendingItems(page: EntryPageOf<MediaItem> | undefined): EntryPageOf<MediaItem> | undefined {
    if (!page || !Array.isArray(page.entries)) return page;
    return { ...page, entries: page.entries.map(captureQueue.withEdits) };
  },
  pendingReports(page: EntryPageOf<InspectionReport> | undefined): EntryPageOf<InspectionReport> | undefined {
    if (!page || !Array.isArray(page.entries)) return page;
    const withEdits = (r: InspectionReport) =>
      Array.isArray(r.medias) ? { ...r, medias: r.medias.map(captureQueue.withEdits) } : r;
    return { ...page, entries: page.entries.map(withEdits) };
  },
  // A label edit in the records goes through the capture queue, which keeps it until the server has it and
  // changes the batch's copy of the item too.
  labelled(item: MediaItem): void {
    captureQueue.edit(item.id, { labels: item.labels });
  },
};
