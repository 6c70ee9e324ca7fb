/*
 * Follows label and source edits from the queue's edit call to the fake server's copy of the item.
 * An edit stays in editStorage until it is confirmed or given up, so an empty list there means
 * nothing is left to send. Each test begins with items already on the server, then makes the
 * server unreachable, spies on its updateLabels or restarts the rig. Retries are driven by the
 * fake clock, the online signal and the stored token.
 */
import type { SourceFields } from '../editOutbox';
import { captureRecord, makeRig, restart, settle, type Rig } from './harness';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const source: SourceFields = {
  pollutionSourceId: '8',
  pollutionSourceName: '金水河排污口',
  pollutionSourceTypeId: '3',
};
/**
 * Reads the server's copy, which was cloned on acceptance, so an edit shown in the batch cannot
 * appear here without having been sent.
 */
const held = (rig: Rig, n: number) => rig.server.held.get(`item-capture-${n}`)?.item;

// Items on the server, uploaded earlier (and no longer in the batch, as for items the records show).
async function itemsOnServer(count: number, inBatch = false): Promise<Rig> {
  const rig = makeRig();
  rig.queue.start();
  for (let n = 1; n <= count; n++) void rig.queue.add(captureRecord(n));
  await settle();
  // Works for a count of up to 2: the queue runs two uploads at once, so a third would not have
  // been sent yet and accept would throw.
  for (let n = 1; n <= count; n++) rig.server.accept(`capture-${n}`, '#[画面模糊](/quality/1)');
  await settle();
  if (!inBatch) await rig.queue.removeSubmitted(rig.queue.entries().map((e) => e.record.captureId));
  return rig;
}

describe('label and source edits', () => {
  it('reach the server at once when it is reachable', async () => {
    // The item has left the batch, so its edits must find their way by item id alone.
    const rig = await itemsOnServer(1);
    rig.queue.edit('item-capture-1', { labels: '#[A](/t/1)' });
    rig.queue.edit('item-capture-1', { source });
    await settle();
    expect(held(rig, 1)).toMatchObject({ labels: '#[A](/t/1)', ...source });
    expect(rig.editStorage.edits).toEqual([]);
  });

  it('made offline survive a restart and land once the device is back online', async () => {
    const before = await itemsOnServer(2, true);
    // Calls now complete with undefined instead of failing. That must not count as confirmation,
    // or the edit would be dropped unsent.
    before.server.reachable = false;
    before.queue.edit('item-capture-1', { labels: '#[A](/t/1)' });
    before.queue.edit('item-capture-2', { source });
    await settle();
    expect(held(before, 1)?.labels).toBe('#[画面模糊](/quality/1)');
    // What the capture screen shows is the edit.
    expect(before.queue.entries()[0]?.item?.labels).toBe('#[A](/t/1)');

    // The app is closed while offline and opened again, still offline.
    const rig = restart(before);
    // A restarted server is reachable by default, so it is cut off again before start can send the
    // stored edits.
    rig.server.reachable = false;
    rig.queue.start();
    await rig.queue.ready;
    await settle();
    expect(rig.queue.entries()[0]?.item?.labels).toBe('#[A](/t/1)');
    expect(held(rig, 1)?.labels).toBe('#[画面模糊](/quality/1)');

    rig.server.reachable = true;
    rig.online.fire();
    await settle();
    expect(held(rig, 1)?.labels).toBe('#[A](/t/1)');
    expect(held(rig, 2)).toMatchObject(source);
    expect(rig.editStorage.edits).toEqual([]);
  });

  it('are retried with back-off after a transport failure or a server error', async () => {
    const rig = await itemsOnServer(1);
    // Used up one per call: the first send meets a transport failure, the second a 503, and the
    // third goes through.
    const failures = [new TypeError('Network request failed'), { status: 503, ok: false }];
    // Taken before the spy replaces it; looked up later, it would be the mock calling itself.
    const real = rig.server.updateLabels;
    const sent = jest.spyOn(rig.server, 'updateLabels').mockImplementation((id, labels) => {
      const failure = failures.shift();
      return failure ? Promise.reject(failure) : real(id, labels);
    });
    rig.queue.edit('item-capture-1', { labels: '#[A](/t/1)' });
    await settle();
    expect(sent).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveBeenCalledTimes(2);
    // The second delay is 4000: nothing is sent at 3999, and the third call comes with the last
    // millisecond.
    await jest.advanceTimersByTimeAsync(3999);
    expect(sent).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(held(rig, 1)?.labels).toBe('#[A](/t/1)');
  });

  it('end with the last edit of each field, sent one after another', async () => {
    const rig = await itemsOnServer(1);
    // Holds each call open until the test releases it; the server's copy changes only on release.
    const answers: (() => void)[] = [];
    const real = rig.server.updateLabels;
    const sent = jest.spyOn(rig.server, 'updateLabels').mockImplementation(
      (id, labels) =>
        new Promise((resolve) => {
          answers.push(() => resolve(real(id, labels)));
        }),
    );
    rig.queue.edit('item-capture-1', { labels: '#[A](/t/1)' });
    await settle();
    // Both edits arrive while A is still unanswered. C replaces B in the outbox, so B is never
    // sent.
    rig.queue.edit('item-capture-1', { labels: '#[B](/t/2)' });
    rig.queue.edit('item-capture-1', { labels: '#[C](/t/3)' });
    await settle();
    expect(sent).toHaveBeenCalledTimes(1);
    answers.shift()?.();
    await settle();
    expect(sent.mock.calls.map((c) => c[1])).toEqual(['#[A](/t/1)', '#[C](/t/3)']);
    // Not cleared by the first answer: the newer edit is still kept.
    expect(rig.editStorage.edits).toEqual([{ itemId: 'item-capture-1', labels: '#[C](/t/3)' }]);
    // Confirms C, the newest edit, and only now may the stored list become empty.
    answers.shift()?.();
    await settle();
    expect(held(rig, 1)?.labels).toBe('#[C](/t/3)');
    expect(rig.editStorage.edits).toEqual([]);
  });

  it('of an item gone from the server are dropped, not retried', async () => {
    const rig = await itemsOnServer(1);
    rig.server.held.delete('item-capture-1');
    const sent = jest.spyOn(rig.server, 'updateLabels');
    rig.queue.edit('item-capture-1', { labels: '#[A](/t/1)' });
    await settle();
    // Ten minutes and an online signal would set off any waiting retry; the 404 must have ended
    // the edit after one call.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    rig.online.fire();
    await settle();
    expect(sent).toHaveBeenCalledTimes(1);
    expect(rig.editStorage.edits).toEqual([]);
  });

  it('wait for a sign-in after a 401, without asking again meanwhile', async () => {
    const rig = await itemsOnServer(1);
    const real = rig.server.updateLabels;
    let signedIn = false;
    const sent = jest
      .spyOn(rig.server, 'updateLabels')
      .mockImplementation((id, labels) =>
        signedIn ? real(id, labels) : Promise.reject({ status: 401, ok: false }),
      );
    rig.queue.edit('item-capture-1', { labels: '#[A](/t/1)' });
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    rig.online.fire();
    await settle();
    expect(sent).toHaveBeenCalledTimes(1);

    // Set before the token changes, because noticing the new token triggers the resend, which the
    // server then has to accept.
    signedIn = true;
    rig.token.value = 'token-2';
    await jest.advanceTimersByTimeAsync(2000);
    await settle();
    expect(held(rig, 1)?.labels).toBe('#[A](/t/1)');
  });

  it('made while the stored ones load win over them', async () => {
    const before = await itemsOnServer(1);
    before.server.reachable = false;
    before.queue.edit('item-capture-1', { labels: '#[old](/t/1)' });
    await settle();
    const rig = restart(before);
    // Made before the stored list can have been read, so loading '#[old](/t/1)' afterwards must
    // not overwrite it. The restarted server is reachable and receives the newer label.
    rig.queue.edit('item-capture-1', { labels: '#[new](/t/2)' });
    rig.queue.start();
    await rig.queue.ready;
    await settle();
    expect(held(rig, 1)?.labels).toBe('#[new](/t/2)');
    expect(rig.editStorage.edits).toEqual([]);
  });
});
