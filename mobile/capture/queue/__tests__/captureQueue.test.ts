/*
 * Drives the capture queue through its public calls against a fake server, in-memory storage and a
 * hand-fired online signal. A test builds a rig, adds captures and then decides how each held
 * upload ends: accepted, refused, cut off or completed with no value. Time moves only by the fake
 * clock, while settle runs waiting promise chains without moving it. A restart builds a new queue
 * over the same storage and server data but with an empty call list, so upload counts begin at
 * zero again.
 */
import { captureRecord, makeRig, mediaItem, restart, settle, type Rig } from './harness';

// The fake clock has to be in place before a rig is made, so that the delays the queue sets are
// under the test's control.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // Tests may end with a retry still waiting; those timers are dropped while the fake clock is
  // still installed.
  jest.clearAllTimers();
  jest.useRealTimers();
});

const ids = (rig: ReturnType<typeof makeRig>) => rig.queue.entries().map((e) => e.record.captureId);
const states = (rig: ReturnType<typeof makeRig>) => rig.queue.entries().map((e) => e.state);

describe('adding a capture', () => {
  it('shows the camera picture at once, keeps the file before uploading it, and uploads the kept copy', async () => {
    const rig = makeRig();
    rig.queue.start();
    const added = rig.queue.add(captureRecord(1));

    // Read before add is awaited: the entry has to be in the list synchronously, with the camera's
    // own uri since no kept copy exists yet.
    const [entry] = rig.queue.entries();
    expect(entry).toMatchObject({
      state: 'recognising',
      item: null,
      previewUri: 'file:///cache/Camera/1.jpg',
    });
    expect(rig.server.calls).toHaveLength(0);

    // The promise of add covers the storing; settle then lets the upload start, which is why no
    // call was expected earlier.
    await added;
    await settle();
    expect(rig.storage.captures.has('capture-1')).toBe(true);
    expect(rig.server.calls).toHaveLength(1);
    expect(rig.server.calls[0]?.record.file.uri).toBe('kept://capture-1');
    expect(rig.server.calls[0]?.record.captureId).toBe('capture-1');

    // The fake server builds the item from the uploaded record. The same item must reach both the
    // list and storage, or a restart would lose the result.
    const item = rig.server.accept('capture-1', '#[画面模糊](/quality/1)');
    await settle();
    expect(rig.queue.entries()[0]).toMatchObject({ state: 'uploaded', item, attempts: 1 });
    expect(rig.storage.captures.get('capture-1')?.item).toEqual(item);
  });

  it('works when a capture arrives before the app started the queue', async () => {
    const rig = makeRig();
    // Nothing calls start here, so add alone has to get the upload going.
    await rig.queue.add(captureRecord(1));
    await settle();
    expect(rig.server.sentIds()).toEqual(['capture-1']);
  });

  it('uploads even a capture that storage refused, and says so', async () => {
    const rig = makeRig();
    rig.storage.refuseKeep = true;
    rig.queue.start();
    // The rejection tells the caller that nothing was stored, yet the entry stays in the batch and
    // uploads from the camera's uri, there being no kept copy to read.
    await expect(rig.queue.add(captureRecord(1))).rejects.toThrow('quota exceeded');
    await settle();
    expect(rig.server.calls[0]?.record.file.uri).toBe('file:///cache/Camera/1.jpg');
    rig.server.accept('capture-1');
    await settle();
    expect(states(rig)).toEqual(['uploaded']);
  });
});

describe('upload order', () => {
  it('runs at most two uploads at once, oldest first', async () => {
    const rig = makeRig();
    rig.queue.start();
    // The adds are not awaited, so all four captures compete for the two upload slots; 3 and 4
    // have to wait.
    for (const n of [1, 2, 3, 4]) void rig.queue.add(captureRecord(n));
    await settle();
    expect(rig.server.sentIds()).toEqual(['capture-1', 'capture-2']);

    // One free slot is enough for the next capture: 3 starts although 1, the oldest, is still
    // unanswered.
    rig.server.accept('capture-2');
    await settle();
    expect(rig.server.sentIds()).toEqual(['capture-1', 'capture-2', 'capture-3']);

    // A failed upload gives up its slot while it waits for its retry. The clock stands still here,
    // so 4 takes the slot and 1 is not sent again.
    rig.server.breakConnection('capture-1');
    await settle();
    expect(rig.server.sentIds()).toEqual(['capture-1', 'capture-2', 'capture-3', 'capture-4']);
  });

  it('gives each reply to its own capture when replies come back in reverse order', async () => {
    const rig = makeRig();
    rig.queue.start();
    void rig.queue.add(captureRecord(1));
    void rig.queue.add(captureRecord(2));
    await settle();
    // The newer upload is answered first. Its item must land on the entry with its captureId, and
    // the list keeps capture order rather than reply order.
    const second = rig.server.accept('capture-2');
    await settle();
    const first = rig.server.accept('capture-1');
    await settle();
    expect(rig.queue.entries().map((e) => e.item)).toEqual([first, second]);
    expect(ids(rig)).toEqual(['capture-1', 'capture-2']);
  });
});

describe('retries', () => {
  it('waits 2, 4, 8 ... seconds between attempts, never more than a minute', async () => {
    const rig = makeRig();
    rig.queue.start();
    void rig.queue.add(captureRecord(1));
    await settle();
    // The delay doubles from 2000 with each failure: the fifth gives 32000, the sixth would give
    // 64000 and is held at 60000. Eight failures after the first send make the nine attempts
    // expected below.
    for (const delay of [2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]) {
      const sent = rig.server.calls.length;
      rig.server.breakConnection('capture-1');
      // Stopping one millisecond short shows that the retry is not early, and the last millisecond
      // that it is not late. The async advance also lets the rejection set its timer before the
      // clock moves.
      await jest.advanceTimersByTimeAsync(delay - 1);
      await settle();
      expect(rig.server.calls).toHaveLength(sent);
      await jest.advanceTimersByTimeAsync(1);
      await settle();
      expect(rig.server.calls).toHaveLength(sent + 1);
    }
    expect(rig.queue.entries()[0]).toMatchObject({ state: 'recognising', attempts: 9 });
  });

  it.each([
    ['a transport failure', (rig: ReturnType<typeof makeRig>) => rig.server.breakConnection('capture-1')],
    [
      'a completion with no value (offline)',
      (rig: ReturnType<typeof makeRig>) => rig.server.offline('capture-1'),
    ],
    ['a server error', (rig: ReturnType<typeof makeRig>) => rig.server.refuse('capture-1', 500)],
    ['a busy server', (rig: ReturnType<typeof makeRig>) => rig.server.refuse('capture-1', 503)],
  ])('retries after %s', async (_name, fail) => {
    const rig = makeRig();
    rig.queue.start();
    void rig.queue.add(captureRecord(1));
    await settle();
    // The failures arrive differently: a TypeError, a refusal with a status, or a normal
    // completion with undefined. The last must not pass for a success; all of them lead to the
    // same first delay of 2000.
    fail(rig);
    await jest.advanceTimersByTimeAsync(1999);
    await settle();
    expect(rig.server.calls).toHaveLength(1);
    expect(states(rig)).toEqual(['recognising']);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(rig.server.calls).toHaveLength(2);
  });

  it('retries at once when the device comes back online', async () => {
    const rig = makeRig();
    rig.queue.start();
    void rig.queue.add(captureRecord(1));
    void rig.queue.add(captureRecord(2));
    await settle();
    rig.server.breakConnection('capture-1');
    rig.server.breakConnection('capture-2');
    // After the first delay both are sent again, which makes four calls; failing a second time
    // puts them on the longer delay of 4000.
    await jest.advanceTimersByTimeAsync(2000);
    await settle();
    rig.server.breakConnection('capture-1');
    rig.server.breakConnection('capture-2');
    await settle();
    expect(rig.server.calls).toHaveLength(4);

    // The clock does not move after this signal, so calls five and six can come only from it
    // cutting the delay short.
    rig.online.fire();
    await settle();
    expect(rig.server.sentIds().slice(4)).toEqual(['capture-1', 'capture-2']);
  });

  it.each([
    [400, '文件内容与类型不符', '文件内容与类型不符'],
    [400, undefined, '上传失败'],
    [413, '文件太大', '文件过大'],
    [415, undefined, '文件格式不支持'],
  ])(
    'marks a capture refused with %i (%s) failed with the tip %s and never sends it again',
    async (status, message, tip) => {
      const rig = makeRig();
      rig.queue.start();
      void rig.queue.add(captureRecord(1));
      void rig.queue.add(captureRecord(2));
      await settle();
      // With 400 the server's own message becomes the tip, or a general one if it sent none. For
      // 413 and 415 the queue has its own wording, so '文件太大' is shown as '文件过大'.
      rig.server.refuse('capture-1', status, message);
      rig.server.accept('capture-2');
      // Ten minutes is far beyond the longest delay of one minute, and the online signal follows,
      // so both triggers of a retry get their chance and must leave the refused capture alone.
      await jest.advanceTimersByTimeAsync(10 * 60_000);
      rig.online.fire();
      await settle();

      expect(rig.server.sentIds()).toEqual(['capture-1', 'capture-2']);
      expect(states(rig)).toEqual(['failed', 'uploaded']);
      expect(rig.queue.entries().map((e) => e.refusal)).toEqual([tip, null]);
      expect(rig.storage.captures.get('capture-1')?.failed).toBe(true);

      // Still failed after a restart, and still not sent.
      const again = restart(rig);
      again.queue.start();
      // Restored entries may be read once ready resolves; the tip checked below therefore has to
      // come from storage along with the failed state.
      await again.queue.ready;
      await settle();
      expect(states(again)).toEqual(['failed', 'uploaded']);
      expect(again.queue.entries()[0]?.refusal).toBe(tip);
      expect(again.server.calls).toHaveLength(0);
    },
  );
});

describe('a sign-in that lapsed', () => {
  it('pauses every upload on 401 and goes on when resumed', async () => {
    const rig = makeRig();
    rig.queue.start();
    void rig.queue.add(captureRecord(1));
    await settle();
    rig.server.refuse('capture-1', 401);
    await settle();
    // A second slot is free, so this capture stays unsent only because the 401 pauses the whole
    // queue, not just the capture that met it.
    void rig.queue.add(captureRecord(2));
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    // Coming back online does not lift the pause; the captures stay 'recognising' rather than
    // 'failed', since the files themselves were not refused.
    rig.online.fire();
    await settle();
    expect(rig.server.calls).toHaveLength(1);
    expect(states(rig)).toEqual(['recognising', 'recognising']);

    rig.queue.resume();
    await settle();
    expect(rig.server.sentIds()).toEqual(['capture-1', 'capture-1', 'capture-2']);
  });

  it('goes on by itself once a new token is stored', async () => {
    const rig = makeRig();
    rig.queue.start();
    void rig.queue.add(captureRecord(1));
    await settle();
    rig.server.refuse('capture-1', 401);
    await jest.advanceTimersByTimeAsync(10_000);
    // The rejected token is still there (its deletion has not happened yet): not a sign-in.
    expect(rig.server.calls).toHaveLength(1);

    // A missing token means signed out, so going from 'token-1' to null must not count as a new
    // sign-in.
    rig.token.value = null;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(rig.server.calls).toHaveLength(1);

    // Nothing in the rig announces a token, so the queue has to look for it by itself and notice
    // the change within two seconds.
    rig.token.value = 'token-2';
    await jest.advanceTimersByTimeAsync(2000);
    await settle();
    expect(rig.server.sentIds()).toEqual(['capture-1', 'capture-1']);
  });
});

describe('clean-up', () => {
  it('deletes a capture and its file; its upload finishing later changes nothing', async () => {
    const rig = makeRig();
    rig.queue.start();
    void rig.queue.add(captureRecord(1));
    void rig.queue.add(captureRecord(2));
    await settle();

    // The promise is held back to show that the entry leaves the list at once, while deleting the
    // record and file takes until it resolves.
    const removed = rig.queue.remove('capture-1');
    expect(ids(rig)).toEqual(['capture-2']);
    await removed;
    expect(rig.storage.captures.has('capture-1')).toBe(false);
    expect(rig.storage.files.has('kept://capture-1')).toBe(false);

    const after = rig.queue.entries();
    // The upload was already on its way and still completes. Comparing the list by identity shows
    // that the late reply neither brought the entry back nor made a new list.
    rig.server.accept('capture-1');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(rig.queue.entries()).toBe(after);
    expect(rig.storage.captures.has('capture-1')).toBe(false);
  });

  it('deletes a capture that is still being stored', async () => {
    const rig = makeRig();
    rig.queue.start();
    void rig.queue.add(captureRecord(1));
    // The add is still writing at this moment. The removal has to outlast that write, or the file
    // would land in storage afterwards with no entry left to delete it.
    await rig.queue.remove('capture-1');
    await settle();
    expect(rig.queue.entries()).toEqual([]);
    expect(rig.storage.captures.size).toBe(0);
    expect(rig.storage.files.size).toBe(0);
    expect(rig.server.calls).toHaveLength(0);
  });

  it('removes submitted captures with their files and keeps the rest', async () => {
    const rig = makeRig();
    rig.queue.start();
    for (const n of [1, 2, 3]) void rig.queue.add(captureRecord(n));
    await settle();
    rig.server.accept('capture-1');
    rig.server.accept('capture-2');
    await settle();

    // Takes captureIds, not the ids of the server's items. Capture 3 is still uploading and must
    // keep both record and file.
    await rig.queue.removeSubmitted(['capture-1', 'capture-2']);
    expect(ids(rig)).toEqual(['capture-3']);
    expect([...rig.storage.captures.keys()]).toEqual(['capture-3']);
    expect([...rig.storage.files.keys()]).toEqual(['kept://capture-3']);
  });

  it('keeps label and source edits of an uploaded capture', async () => {
    const rig = makeRig();
    rig.queue.start();
    const record = captureRecord(1);
    void rig.queue.add(record);
    await settle();
    rig.server.accept('capture-1');
    await settle();
    // Edits name the item by its server id, not by captureId. The second edit carries only the
    // source, so it must leave the labels of the first in place.
    rig.queue.edit('item-capture-1', { labels: '#[A](/t/1)' });
    rig.queue.edit('item-capture-1', {
      source: { pollutionSourceId: '8', pollutionSourceName: '某化工厂', pollutionSourceTypeId: '3' },
    });
    const edited = {
      ...mediaItem(record),
      labels: '#[A](/t/1)',
      pollutionSourceId: '8',
      pollutionSourceName: '某化工厂',
      pollutionSourceTypeId: '3',
    };
    // Checked before settle: an edit shows in the list at once, without waiting for storage or the
    // server.
    expect(rig.queue.entries()[0]?.item).toEqual(edited);
    await settle();

    const again = restart(rig);
    again.queue.start();
    await again.queue.ready;
    expect(again.queue.entries()[0]?.item).toEqual(edited);
  });
});

describe('restoring the batch', () => {
  // Leaves one capture in each state: 1 waiting for a retry after one attempt, 2 uploaded with
  // labels, 3 failed. Capture 3 gets a slot only after 2 is accepted, so the settle between them
  // is needed; refusing an upload that was not sent throws.
  async function batchOfThree(): Promise<Rig> {
    const rig = makeRig();
    rig.queue.start();
    for (const n of [1, 2, 3]) void rig.queue.add(captureRecord(n));
    await settle();
    rig.server.accept('capture-2', '#[A](/t/1)');
    await settle();
    rig.server.refuse('capture-3', 413);
    rig.server.breakConnection('capture-1');
    await settle();
    return rig;
  }

  it('shows the kept captures in capture order and resumes the waiting ones', async () => {
    const rig = restart(await batchOfThree());
    rig.queue.start();
    await rig.queue.ready;

    expect(ids(rig)).toEqual(['capture-1', 'capture-2', 'capture-3']);
    expect(states(rig)).toEqual(['recognising', 'uploaded', 'failed']);
    expect(rig.queue.entries()[1]?.item?.labels).toBe('#[A](/t/1)');
    // After a restart the previews come from the kept copies, no longer from the camera's files.
    expect(rig.queue.entries().map((e) => e.previewUri)).toEqual([
      'kept://capture-1',
      'kept://capture-2',
      'kept://capture-3',
    ]);
    // One attempt before the restart, and the one that started at once.
    expect(rig.queue.entries()[0]?.attempts).toBe(2);

    await settle();
    expect(rig.server.sentIds()).toEqual(['capture-1']);
    // The whole record, with watermark, quality and heading, must come back from storage unchanged
    // except for the file's uri.
    expect(rig.server.calls[0]?.record).toEqual({
      ...captureRecord(1),
      file: { ...captureRecord(1).file, uri: 'kept://capture-1' },
    });
  });

  it('puts captures taken while restoring after the restored ones, also after the next restart', async () => {
    const rig = restart(await batchOfThree());
    rig.queue.start();
    void rig.queue.add(captureRecord(4));
    // Restoring has not finished, so the new capture stands alone for now; the restored ones are
    // then put before it.
    expect(ids(rig)).toEqual(['capture-4']);
    await rig.queue.ready;
    await settle();
    expect(ids(rig)).toEqual(['capture-1', 'capture-2', 'capture-3', 'capture-4']);

    // The second restart shows that this order was stored and did not just arise in memory.
    const later = restart(rig);
    later.queue.start();
    await later.queue.ready;
    expect(ids(later)).toEqual(['capture-1', 'capture-2', 'capture-3', 'capture-4']);
  });

  it('uploads a capture cut short by a restart again under the same captureId', async () => {
    const first = makeRig();
    first.queue.start();
    void first.queue.add(captureRecord(1));
    await settle();
    expect(first.server.calls).toHaveLength(1);
    // The app dies here: the reply never arrives.

    const second = restart(first);
    second.queue.start();
    await second.queue.ready;
    await settle();
    expect(second.server.sentIds()).toEqual(['capture-1']);
    second.server.accept('capture-1');
    await settle();
    // The first attempt never got an answer, so a count of 2 means attempts are stored when an
    // upload starts, not when it ends.
    expect(second.queue.entries()[0]).toMatchObject({ state: 'uploaded', attempts: 2 });
  });

  it('marks a waiting capture whose kept file is gone as failed', async () => {
    const before = await batchOfThree();
    // Only capture 1 still needs its file. Capture 2 is already on the server, so losing the local
    // copy must not change its state.
    before.storage.files.delete('kept://capture-1');
    before.storage.files.delete('kept://capture-2');
    const rig = restart(before);
    rig.queue.start();
    await rig.queue.ready;
    await settle();
    expect(states(rig)).toEqual(['failed', 'uploaded', 'failed']);
    expect(rig.server.calls).toHaveLength(0);
  });

  it('starts once however often start is called', async () => {
    const rig = restart(await batchOfThree());
    rig.queue.start();
    rig.queue.start();
    await rig.queue.ready;
    // Two calls come before restoring ends and one after. Another restore would list captures
    // twice or send capture 1 again.
    rig.queue.start();
    await settle();
    expect(ids(rig)).toEqual(['capture-1', 'capture-2', 'capture-3']);
    expect(rig.server.calls).toHaveLength(1);
  });
});

describe('subscribers', () => {
  it('see a new list on every change and the same list between changes', async () => {
    const rig = makeRig();
    rig.queue.start();
    const seen: number[] = [];
    const unsubscribe = rig.queue.subscribe(() => seen.push(rig.queue.entries().length));
    const snapshot = rig.queue.entries();
    expect(rig.queue.entries()).toBe(snapshot);
    void rig.queue.add(captureRecord(1));
    // The listener runs within add itself and already reads the list with the new entry.
    expect(seen[0]).toBe(1);
    expect(rig.queue.entries()).not.toBe(snapshot);
    unsubscribe();
    const count = seen.length;
    // The removal does change the list, so an unchanged count shows that the listener is really
    // gone.
    await rig.queue.remove('capture-1');
    expect(seen).toHaveLength(count);
  });
});
