import type { MediaItem } from '@corvane/contract';

import type { CaptureRecord } from '../captureRecord';
import type { EditOutbox, ItemChange } from './editOutbox';
import { createSignInWait } from './signInWait';
import {
  MAX_PARALLEL_UPLOADS,
  readUploadFailure,
  readUploadReply,
  retryDelayMs,
  type UploadOutcome,
} from './retryPolicy';
import type { CaptureStorage, LoadedCapture, StoredCapture } from './storage';

export type CaptureState = 'recognising' | 'failed' | 'uploaded';

export interface BatchEntry {
  record: CaptureRecord;
  item: MediaItem | null;
  state: CaptureState;
  previewUri: string;
  attempts: number;
  // Why the server refused the file, while state is 'failed' for that reason.
  refusal: string | null;
}

export interface ServerSettlement {
  // The server's list of not-submitted items could be read.
  read: boolean;
  // Captures that left the batch: their items are in a report already, or gone from the server.
  removed: string[];
}

export interface CaptureQueue {
  // Publishes the entry at once, then keeps it durably, then uploads it. Resolves once stored; rejects when
  // storage refused it (the capture still uploads from the camera's file while the app runs).
  add(record: CaptureRecord): Promise<BatchEntry>;
  remove(captureId: string): Promise<void>;
  removeSubmitted(captureIds: readonly string[]): Promise<void>;
  // A label or source edit of a media item: the batch's copy changes at once, and the edit is kept on the
  // device and sent until the server has it.
  edit(itemId: string, change: ItemChange): void;
  // The item as the server will have it once its edits still on the device have landed.
  withEdits(item: MediaItem): MediaItem;
  // Settles the batch against the server's own list of not-submitted items: an uploaded capture whose item
  // is not on it was submitted (or is gone) and leaves the batch. Nothing is removed when the list is unread.
  settleWithServer(): Promise<ServerSettlement>;
  entries(): BatchEntry[];
  subscribe(listener: () => void): () => void;
  start(): void;
  // After a sign-in: uploads paused by a 401 go on.
  resume(): void;
  ready: Promise<void>;
}

export interface QueueDeps {
  storage: CaptureStorage;
  // One upload of the record; completes or fails as the request client does.
  upload(record: CaptureRecord): Promise<unknown>;
  // Calls the listener whenever the device reports itself online again.
  onOnline(listener: () => void): () => void;
  // The stored sign-in token, or null.
  readToken(): Promise<string | null>;
  // The ids of the user's not-submitted items on the server, or null when they could not be read.
  readPending(): Promise<ReadonlySet<string> | null>;
  // The server's own message of a refused reply.
  messageOf?(failure: unknown): string | null;
  // Where label and source edits wait for the server.
  edits?: EditOutbox;
  tokenPollMs?: number;
  parallel?: number;
  log?(message: string, error?: unknown): void;
}

interface Slot {
  seq: number;
  record: CaptureRecord;
  previewUri: string;
  item: MediaItem | null;
  failed: boolean;
  refusal: string | null;
  attempts: number;
  // Settles once the capture is kept (or storage refused it); uploads wait for it.
  stored: Promise<void>;
  settled: boolean;
  kept: boolean;
  uploading: boolean;
  dueAt: number;
  view: BatchEntry;
}

function viewOf(slot: Omit<Slot, 'view'>): BatchEntry {
  return {
    record: slot.record,
    item: slot.item,
    state: slot.item ? 'uploaded' : slot.failed ? 'failed' : 'recognising',
    previewUri: slot.previewUri,
    attempts: slot.attempts,
    refusal: slot.item ? null : slot.refusal,
  };
}

function stamp(name: string): void {
  const perf = (globalThis as { performance?: { mark?: (n: string) => unknown } }).performance;
  try {
    perf?.mark?.(name);
  } catch {
    // Timing marks are for measurement only.
  }
}

export function createCaptureQueue(deps: QueueDeps): CaptureQueue {
  const parallel = deps.parallel ?? MAX_PARALLEL_UPLOADS;
  // Held by a 401 until a new sign-in stores another token.
  const signIn = createSignInWait(deps.readToken, deps.tokenPollMs ?? 2000, () => {
    deps.edits?.resume();
    pump();
  });
  const log = deps.log ?? (() => undefined);
  const listeners = new Set<() => void>();
  let slots: Slot[] = [];
  let snapshot: BatchEntry[] = [];
  let nextSeq = 1;
  let started = false;
  // The token that met the 401; a different stored token means somebody signed in again.
  let pumpTimer: ReturnType<typeof setTimeout> | null = null;
  let resolveReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });

  // Entries keep their identity until they change, so a list over them redraws only what changed.
  function publish(): void {
    snapshot = slots.map((s) => s.view);
    for (const listener of [...listeners]) listener();
  }

  function changed(slot: Slot): void {
    slot.view = viewOf(slot);
    publish();
  }

  function isLive(slot: Slot): boolean {
    return slots.includes(slot);
  }

  function persist(slot: Slot): void {
    const capture: StoredCapture = {
      seq: slot.seq,
      record: slot.record,
      item: slot.item,
      attempts: slot.attempts,
      failed: slot.failed,
      refusal: slot.refusal,
    };
    void slot.stored.then(() => {
      if (!slot.kept) return;
      deps.storage.update(capture).catch((e: unknown) => log('capture queue: update failed', e));
    });
  }

  function waiting(slot: Slot): boolean {
    return slot.item === null && !slot.failed && slot.settled;
  }

  function pump(): void {
    if (pumpTimer) {
      clearTimeout(pumpTimer);
      pumpTimer = null;
    }
    if (!started || signIn.paused) return;
    const now = Date.now();
    let inFlight = slots.filter((s) => s.uploading).length;
    for (const slot of slots) {
      if (inFlight >= parallel) break;
      if (waiting(slot) && !slot.uploading && slot.dueAt <= now) {
        inFlight += 1;
        void runUpload(slot);
      }
    }
    if (inFlight >= parallel) return;
    const later = slots.filter((s) => waiting(s) && !s.uploading).map((s) => s.dueAt);
    if (later.length > 0) {
      pumpTimer = setTimeout(pump, Math.max(0, Math.min(...later) - now));
    }
  }

  async function runUpload(slot: Slot): Promise<void> {
    slot.uploading = true;
    slot.attempts += 1;
    changed(slot);
    persist(slot);
    let token: string | null = null;
    let outcome: UploadOutcome;
    try {
      token = await deps.readToken();
      outcome = readUploadReply(await deps.upload(slot.record));
    } catch (failure) {
      outcome = readUploadFailure(failure, deps.messageOf);
    }
    slot.uploading = false;
    // A capture deleted meanwhile stays deleted, whatever the server answered.
    if (isLive(slot)) settle(slot, outcome, token);
    pump();
  }

  function settle(slot: Slot, outcome: UploadOutcome, token: string | null): void {
    switch (outcome.kind) {
      case 'uploaded':
        slot.item = outcome.item;
        break;
      case 'refused':
        slot.failed = true;
        slot.refusal = outcome.reason;
        break;
      case 'signedOut':
        slot.dueAt = 0;
        signIn.pause(token);
        break;
      case 'retry':
        slot.dueAt = Date.now() + retryDelayMs(slot.attempts);
        break;
    }
    changed(slot);
    persist(slot);
  }

  function resume(): void {
    signIn.end();
  }

  function onOnline(): void {
    for (const slot of slots) if (waiting(slot)) slot.dueAt = 0;
    pump();
  }

  function restore(loaded: LoadedCapture[]): void {
    const restored = loaded
      .filter((c) => !slots.some((s) => s.record.captureId === c.record.captureId))
      .map<Slot>((c) => {
        const slot: Omit<Slot, 'view'> = {
          seq: c.seq,
          record: c.record,
          previewUri: c.record.file.uri,
          item: c.item,
          // Nothing is left to upload for a capture whose file is gone.
          failed: c.failed || (c.item === null && c.fileMissing === true),
          refusal: c.refusal ?? null,
          attempts: c.attempts,
          stored: Promise.resolve(),
          settled: true,
          kept: true,
          uploading: false,
          dueAt: 0,
        };
        return { ...slot, view: viewOf(slot) };
      });
    for (const slot of restored) nextSeq = Math.max(nextSeq, slot.seq + 1);
    slots = [...restored, ...slots];
    publish();
  }

  async function settleWithServer(): Promise<ServerSettlement> {
    // Only items known before the list is asked for: an upload landing meanwhile is not on it yet.
    const known = slots.flatMap((slot) => (slot.item ? [{ slot, id: slot.item.id }] : []));
    if (known.length === 0) return { read: true, removed: [] };
    let pending: ReadonlySet<string> | null = null;
    try {
      pending = await deps.readPending();
    } catch (e) {
      log('capture queue: reading the not-submitted items failed', e);
    }
    if (!pending) return { read: false, removed: [] };
    const list = pending;
    const removed = known
      .filter(({ slot, id }) => isLive(slot) && slot.item?.id === id && !list.has(id))
      .map(({ slot }) => slot.record.captureId);
    if (removed.length > 0) await removeAll(removed);
    return { read: true, removed };
  }

  // The app may have died after the server took a submission and before the batch was emptied.
  let restoredUnsettled = false;
  function settleRestored(): void {
    if (!restoredUnsettled) return;
    void deps
      .readToken()
      .then((token) => (token ? settleWithServer() : { read: false, removed: [] }))
      .then(
        (result) => {
          if (result.read) restoredUnsettled = false;
        },
        (e: unknown) => log('capture queue: settling the restored batch failed', e),
      );
  }

  function start(): void {
    if (started) return;
    started = true;
    deps.edits?.start();
    stamp('captureQueue.restore.start');
    deps.storage
      .load()
      .then(restore, (e: unknown) => log('capture queue: restore failed', e))
      .finally(() => {
        stamp('captureQueue.restore.end');
        resolveReady();
        restoredUnsettled = slots.some((s) => s.item !== null);
        settleRestored();
        deps.onOnline(() => {
          onOnline();
          settleRestored();
        });
        pump();
      });
  }

  function add(record: CaptureRecord): Promise<BatchEntry> {
    start();
    let markStored: () => void = () => undefined;
    const stored = new Promise<void>((resolve) => {
      markStored = resolve;
    });
    const base: Omit<Slot, 'view'> = {
      seq: 0,
      record,
      previewUri: record.file.uri,
      item: null,
      failed: false,
      refusal: null,
      attempts: 0,
      stored,
      settled: false,
      kept: false,
      uploading: false,
      dueAt: 0,
    };
    const slot: Slot = { ...base, view: viewOf(base) };
    slots = [...slots, slot];
    changed(slot);

    // Restored captures are older than any new one, so the order number is given only after the restore.
    const keeping = ready.then(() => {
      slot.seq = nextSeq++;
      return deps.storage.keep({ seq: slot.seq, record, item: null, attempts: 0, failed: false });
    });
    return keeping.then(
      (kept) => {
        slot.kept = true;
        slot.settled = true;
        markStored();
        if (!isLive(slot)) return slot.view;
        slot.record = kept;
        changed(slot);
        pump();
        return slot.view;
      },
      (e: unknown) => {
        log('capture queue: storing a capture failed', e);
        slot.settled = true;
        markStored();
        pump();
        throw e instanceof Error ? e : new Error('the capture could not be stored');
      },
    );
  }

  async function removeAll(captureIds: readonly string[]): Promise<void> {
    const ids = new Set(captureIds);
    const gone = slots.filter((s) => ids.has(s.record.captureId));
    if (gone.length > 0) {
      slots = slots.filter((s) => !ids.has(s.record.captureId));
      publish();
    }
    await Promise.all(gone.map((s) => s.stored));
    await deps.storage.remove([...ids]);
  }

  function edit(itemId: string, change: ItemChange): void {
    const slot = slots.find((s) => s.item?.id === itemId);
    if (slot?.item) {
      slot.item =
        'labels' in change ? { ...slot.item, labels: change.labels } : { ...slot.item, ...change.source };
      changed(slot);
      persist(slot);
    }
    deps.edits?.edit(itemId, change);
  }

  return {
    add,
    remove: (captureId) => removeAll([captureId]),
    removeSubmitted: removeAll,
    edit,
    withEdits(item) {
      const pending = deps.edits?.pendingOf(item.id);
      if (!pending) return item;
      return {
        ...item,
        ...(pending.labels !== undefined && { labels: pending.labels }),
        ...pending.source,
      };
    },
    settleWithServer,
    entries: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    resume,
    ready,
  };
}
