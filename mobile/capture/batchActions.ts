import { deliveryNotice } from '../services/reportDelivery';
import { answered, checkSubmit } from './captureActions';
import type { CaptureQueue } from './queue';
import { statusOf } from './queue/retryPolicy';

// The server calls that submit and delete captures of the batch; they complete, fail or complete with no
// value as the request client does.
export interface BatchServer {
  addInspects(mediaIds: string[]): Promise<unknown>;
  deleteItem(id: string): Promise<unknown>;
  // The server's own message of a refused reply.
  messageOf(failure: unknown): string | null;
}

export type SubmitResult =
  // delivery: what to tell of a report that did not reach an organisation
  | { kind: 'submitted'; delivery: string | null }
  // Nothing was sent, or nothing came of it; notice, when given, says why.
  | { kind: 'notSubmitted'; notice: string | null };

// A submission or deletion refused for items that are gone (404) or already in a report (409).
const isSettledByServer = (failure: unknown) => [404, 409].includes(statusOf(failure) ?? 0);
// A first refusal, then once more after each settlement that changed the batch.
const SUBMIT_TRIES = 3;

/**
 * Submits the whole batch as one report. Refused because items are gone or already reported, the batch is
 * settled against the server's not-submitted list and what is left is submitted again.
 */
export async function submitBatch(queue: CaptureQueue, server: BatchServer): Promise<SubmitResult> {
  let check = checkSubmit(queue.entries());
  for (let round = 0; check.ok && round < SUBMIT_TRIES; round++) {
    let reply: unknown;
    try {
      reply = await server.addInspects(check.mediaIds);
    } catch (failure) {
      if (!isSettledByServer(failure)) return { kind: 'notSubmitted', notice: null };
      const notice = server.messageOf(failure);
      const settled = await queue.settleWithServer();
      if (settled.removed.length === 0) return { kind: 'notSubmitted', notice };
      check = checkSubmit(queue.entries());
      // Every capture was reported or gone already; a capture still uploading waits for the next "提交".
      if (!check.ok) return { kind: 'notSubmitted', notice };
      continue;
    }
    if (!answered(reply)) return { kind: 'notSubmitted', notice: null };
    await queue.removeSubmitted(check.captureIds);
    return { kind: 'submitted', delivery: deliveryNotice(reply) };
  }
  return { kind: 'notSubmitted', notice: check.ok ? null : check.notice };
}

export type DeleteResult =
  | { kind: 'removed' }
  // The item is in a report: it left the batch as submitted and stays on the server.
  | { kind: 'submitted'; notice: string | null }
  | { kind: 'failed' };

/** Deletes a capture of the batch, on the server too once it has its media item. */
export async function deleteCapture(
  queue: CaptureQueue,
  server: BatchServer,
  captureId: string,
): Promise<DeleteResult> {
  const entry = queue.entries().find((e) => e.record.captureId === captureId);
  if (!entry) return { kind: 'removed' };
  if (!entry.item) {
    // Still uploading or refused: gone at once; the queue drops its upload's answer.
    await queue.remove(captureId);
    return { kind: 'removed' };
  }
  try {
    if (!answered(await server.deleteItem(entry.item.id))) return { kind: 'failed' };
  } catch (failure) {
    const status = statusOf(failure);
    if (status === 409) {
      await queue.removeSubmitted([captureId]);
      return { kind: 'submitted', notice: server.messageOf(failure) };
    }
    // 404: the item is gone already (deleted from another device, or a restored database).
    if (status !== 404) return { kind: 'failed' };
  }
  await queue.remove(captureId);
  return { kind: 'removed' };
}
