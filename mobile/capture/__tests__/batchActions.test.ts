/*
 * Runs deletion and submission of a capture batch against a queue, a server and a file store held
 * together in one rig. Each case first uploads captures, then changes the server behind the
 * queue's back or restarts the app, and checks three things: the result told to the user, the
 * captures left in the queue, and the reports the server holds. The rule behind most cases is that
 * a capture leaves the batch once its item is reported or gone, and that no item is reported
 * twice. The last group drives the page reader for the server's list of unsubmitted items with
 * hand-made pages.
 */
import { deleteCapture, submitBatch } from '../batchActions';
import { captureRecord, makeRig, restart, settle, type Rig } from '../queue/__tests__/harness';
import { readPendingIds } from '../queue/pendingItems';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // Clears what the queue may still have scheduled while the fake clock is installed, so this has
  // to come before the real timers return.
  jest.clearAllTimers();
  jest.useRealTimers();
});

const ids = (rig: Rig) => rig.queue.entries().map((e) => e.record.captureId);
const itemOf = (n: number) => `item-capture-${n}`;

// A batch whose captures all reached the server.
async function uploadedBatch(count: number): Promise<Rig> {
  const rig = makeRig();
  rig.queue.start();
  // The promise is not awaited because the upload can finish only after the server accepts it in
  // the loop below.
  for (let n = 1; n <= count; n++) void rig.queue.add(captureRecord(n));
  await settle();
  for (let n = 1; n <= count; n++) {
    // Accepting one capture at a time and settling in between gives every upload its turn before
    // the next is accepted.
    rig.server.accept(`capture-${n}`);
    await settle();
  }
  return rig;
}

describe('deleting a capture of the batch', () => {
  it('removes it with its kept file when the server answered', async () => {
    const rig = await uploadedBatch(2);
    expect(await deleteCapture(rig.queue, rig.server, 'capture-1')).toEqual({ kind: 'removed' });
    expect(ids(rig)).toEqual(['capture-2']);
    expect(rig.server.held.has(itemOf(1))).toBe(false);
    expect(rig.storage.captures.has('capture-1')).toBe(false);
  });

  it('removes it when its item is gone from the server already (404)', async () => {
    const rig = await uploadedBatch(2);
    // Deleted from another device.
    rig.server.held.delete(itemOf(1));
    expect(await deleteCapture(rig.queue, rig.server, 'capture-1')).toEqual({ kind: 'removed' });
    expect(ids(rig)).toEqual(['capture-2']);
    expect(rig.storage.captures.has('capture-1')).toBe(false);
  });

  it('takes an item that is in a report (409) out of the batch as submitted, and leaves the report whole', async () => {
    const rig = await uploadedBatch(2);
    // Reports both items directly on the server, so the queue still counts them as part of the
    // batch when the deletion is refused.
    await rig.server.addInspects([itemOf(1), itemOf(2)]);
    expect(await deleteCapture(rig.queue, rig.server, 'capture-1')).toEqual({
      kind: 'submitted',
      notice: '该项目已上报，不能删除',
    });
    // Only the capture asked about leaves. capture-2 is in the same report but stays until
    // something settles the batch.
    expect(ids(rig)).toEqual(['capture-2']);
    expect(rig.server.reportIds()).toEqual([[itemOf(1), itemOf(2)]]);
  });

  it.each([
    ['offline', (rig: Rig) => (rig.server.reachable = false)],
    [
      'refused by a failing server',
      (rig: Rig) => jest.spyOn(rig.server, 'deleteItem').mockRejectedValue({ status: 500, ok: false }),
    ],
  ])('keeps it when %s', async (_name, fail) => {
    const rig = await uploadedBatch(1);
    // The failure starts after the upload, since the batch needs a working server to get its items
    // there first.
    fail(rig);
    expect(await deleteCapture(rig.queue, rig.server, 'capture-1')).toEqual({ kind: 'failed' });
    expect(ids(rig)).toEqual(['capture-1']);
    // The kept file must outlive a failed deletion: the capture is still in the batch, and the
    // user can try again.
    expect(rig.storage.captures.has('capture-1')).toBe(true);
  });
});

describe('submitting the batch', () => {
  it('reports every item in capture order and empties the batch', async () => {
    const rig = await uploadedBatch(3);
    expect(await submitBatch(rig.queue, rig.server)).toEqual({ kind: 'submitted', delivery: null });
    expect(rig.server.reportIds()).toEqual([[itemOf(1), itemOf(2), itemOf(3)]]);
    expect(ids(rig)).toEqual([]);
    expect(rig.storage.captures.size).toBe(0);
  });

  it.each([
    ['ORGANISATION', null],
    ['HELD', '加入组织申请审核中，报告将在通过后送达'],
    ['PERSONAL', '尚未加入组织，报告仅自己可见'],
  ] as const)('tells of a report delivered as %s', async (delivery, text) => {
    const rig = await uploadedBatch(1);
    // The delivery chosen here decides the text: ORGANISATION gives null, so there is nothing
    // extra to tell, while the other two each give a sentence for the user.
    rig.server.delivery = delivery;
    expect(await submitBatch(rig.queue, rig.server)).toEqual({ kind: 'submitted', delivery: text });
  });

  it('settles a batch holding an item that is gone, then reports the rest', async () => {
    const rig = await uploadedBatch(3);
    // The queue still lists capture-2, so the batch names an item the server no longer holds.
    // Submission has to drop it and go on with items 1 and 3 within the same call.
    rig.server.held.delete(itemOf(2));
    expect(await submitBatch(rig.queue, rig.server)).toEqual({ kind: 'submitted', delivery: null });
    expect(rig.server.reportIds()).toEqual([[itemOf(1), itemOf(3)]]);
    expect(ids(rig)).toEqual([]);
  });

  it('settles a batch partly reported from the records screen, then reports the rest', async () => {
    const rig = await uploadedBatch(3);
    await rig.server.addInspects([itemOf(1)]);
    expect(await submitBatch(rig.queue, rig.server)).toEqual({ kind: 'submitted', delivery: null });
    // Item 1 stays in its own earlier report and the new one holds only 2 and 3, so the retry must
    // leave out what was already reported.
    expect(rig.server.reportIds()).toEqual([[itemOf(1)], [itemOf(2), itemOf(3)]]);
    expect(ids(rig)).toEqual([]);
  });

  it('keeps the batch when the server’s list cannot be read', async () => {
    const rig = await uploadedBatch(2);
    rig.server.held.delete(itemOf(2));
    // Without the list there is no telling which item is gone. Both captures therefore stay, even
    // capture-2, and the user gets the notice instead of a silent loss.
    jest.spyOn(rig.server, 'noSubmitList').mockResolvedValue(undefined);
    expect(await submitBatch(rig.queue, rig.server)).toEqual({
      kind: 'notSubmitted',
      notice: '媒体项目不存在',
    });
    expect(ids(rig)).toEqual(['capture-1', 'capture-2']);
  });
});

describe('the app died after the server took the submission', () => {
  async function submittedThenDied(): Promise<Rig> {
    const rig = await uploadedBatch(2);
    // The server reported the batch; the reply never reached the app.
    await rig.server.addInspects([itemOf(1), itemOf(2)]);
    return rig;
  }

  it('drops the reported captures on the next start, without a second report', async () => {
    // The restarted rig keeps the server's reports and the stored captures, so the queue starts
    // with two captures that are already reported.
    const rig = restart(await submittedThenDied());
    rig.queue.start();
    await rig.queue.ready;
    await settle();
    expect(ids(rig)).toEqual([]);
    expect(rig.storage.captures.size).toBe(0);
    expect(rig.server.reportIds()).toEqual([[itemOf(1), itemOf(2)]]);
  });

  it('settles once the device is back online when it starts offline', async () => {
    const before = await submittedThenDied();
    const rig = restart(before);
    rig.server.reachable = false;
    rig.queue.start();
    await rig.queue.ready;
    await settle();
    // Offline, the list cannot be read, and an unread list must not be taken as proof that the
    // captures were reported.
    expect(ids(rig)).toEqual(['capture-1', 'capture-2']);

    rig.server.reachable = true;
    // Reachability alone triggers nothing in this test; the online event is what makes the queue
    // ask again.
    rig.online.fire();
    await settle();
    expect(ids(rig)).toEqual([]);
    expect(rig.server.reportIds()).toEqual([[itemOf(1), itemOf(2)]]);
  });

  it('answers a second "提交" by settling: the batch empties and no report is made twice', async () => {
    const before = await submittedThenDied();
    const rig = restart(before);
    // Signed out at the start: nothing is asked of the server until the user acts.
    rig.token.value = null;
    rig.queue.start();
    await rig.queue.ready;
    await settle();
    expect(ids(rig)).toEqual(['capture-1', 'capture-2']);

    rig.token.value = 'token-2';
    // The result is notSubmitted although the batch ends up empty: settling finds both items
    // already reported, which leaves nothing to send.
    expect(await submitBatch(rig.queue, rig.server)).toEqual({
      kind: 'notSubmitted',
      notice: '所选项目已上报',
    });
    expect(ids(rig)).toEqual([]);
    expect(rig.server.reportIds()).toEqual([[itemOf(1), itemOf(2)]]);
  });

  it('keeps captures whose items the server still waits for, and those still uploading', async () => {
    const rig = await uploadedBatch(2);
    // capture-3 is added but not accepted, so it has no item on the server. Its absence from the
    // list must not count as reported; of the three, only capture-1 may go.
    void rig.queue.add(captureRecord(3));
    await settle();
    await rig.server.addInspects([itemOf(1)]);
    const again = restart(rig);
    again.queue.start();
    await again.queue.ready;
    await settle();
    expect(ids(again)).toEqual(['capture-2', 'capture-3']);
  });
});

describe('reading the server’s not-submitted list', () => {
  // Serves a slice of the list for each request along with the total, which the reader needs to
  // know when it has everything.
  const page = (all: string[], total = all.length) =>
    jest.fn(async ({ offset, limit }: { offset: number; limit: number }) => ({
      entries: all.slice(offset, offset + limit).map((id) => ({ id }) as never),
      total,
    }));

  it('reads every page', async () => {
    const all = Array.from({ length: 250 }, (_, i) => `m${i}`);
    const read = page(all);
    expect(await readPendingIds(read)).toEqual(new Set(all));
    // With pages of 100, the 250 ids take the offsets 0, 100 and 200.
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('reads again when the list changed between pages, and gives up when it keeps changing', async () => {
    const all = Array.from({ length: 150 }, (_, i) => `m${i}`);
    let calls = 0;
    const shifting = jest.fn(async ({ offset, limit }: { offset: number; limit: number }) => ({
      entries: all.slice(offset, offset + limit).map((id) => ({ id }) as never),
      total: all.length + (calls++ === 1 ? 1 : 0),
    }));
    expect(await readPendingIds(shifting)).toEqual(new Set(all));
    expect(shifting).toHaveBeenCalledTimes(4);

    let n = 0;
    const restless = jest.fn(async ({ offset }: { offset: number }) => ({
      entries: all.slice(offset, offset + 100).map((id) => ({ id }) as never),
      total: 150 + n++,
    }));
    expect(await readPendingIds(restless)).toBeNull();
  });

  it('gives nothing when a page does not come (offline)', async () => {
    // Null means unknown, which differs from an empty set: that would say no item is waiting.
    expect(await readPendingIds(async () => undefined)).toBeNull();
  });
});
