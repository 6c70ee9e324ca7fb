import type { EntryPageOf, MediaItem, Paging } from '@corvane/contract';

import { buildCaptureRecord, type CaptureRecord } from '../../captureRecord';
import { createCaptureQueue, type CaptureQueue } from '../captureQueue';
import {
  createEditOutbox,
  type EditServer,
  type EditStorage,
  type ItemEdit,
  type SourceFields,
} from '../editOutbox';
import { readPendingIds } from '../pendingItems';
import { MemoryStorage } from './memoryStorage';

export function captureRecord(n: number): CaptureRecord {
  return buildCaptureRecord({
    uri: `file:///cache/Camera/${n}.jpg`,
    mediaType: 'PHOTO',
    location: { position: { lng: 113.6, lat: 34.7 }, formattedAddress: '郑州市' },
    user: { divisionCode: '410100000000', divisionName: '郑州市' },
    now: 1_700_000_000_000 + n,
    captureId: `capture-${n}`,
    // What the device knew at the shutter travels with the capture through storage and restarts.
    watermark: [
      '污染源：某化工厂',
      '天气：未知',
      `时间：2023-11-15 06:13:${String(n % 60).padStart(2, '0')}`,
    ],
    quality: { accuracy: 12.5, altitude: 98.2, altitudeAccuracy: 3, mocked: false },
    heading: 45,
  });
}

export function mediaItem(record: CaptureRecord, labels = ''): MediaItem {
  return {
    id: `item-${record.captureId}`,
    captureId: record.captureId,
    link: `http://server/media/${record.captureId}.jpg`,
    thumbnail: `http://server/media/${record.captureId}-thumb.jpg`,
    mediaType: record.mediaType,
    sha256: '0'.repeat(64),
    labels,
    createTime: record.createTime,
    // As the server does: the source sent at the shutter is the item's.
    pollutionSourceId: record.pollutionSourceId ?? null,
    pollutionSourceName: record.pollutionSourceName ?? '',
    pollutionSourceTypeId: null,
    datas: {
      address: record.address,
      longitude: record.longitude ?? null,
      latitude: record.latitude ?? null,
      divisionCode: record.divisionCode,
      divisionName: record.divisionName,
    },
  };
}

interface Call {
  record: CaptureRecord;
  at: number;
  resolve(value: unknown): void;
  reject(failure: unknown): void;
}

interface Held {
  item: MediaItem;
  reportId: string | null;
}

interface Refusal {
  status: number;
  ok: false;
  message?: string;
}

// Stands in for the server behind the request client. Every upload waits until the test answers it, the way
// the real one completes (a value), fails (a refused reply with its status, or a transport failure) or
// completes with no value (offline). The other calls answer at once as the server does, from the items it
// holds: accepted uploads, their reports, their labels and sources.
export class FakeServer {
  readonly calls: Call[] = [];
  readonly requests: string[] = [];
  private reports = { made: 0 };

  // A server made from another holds the same items: the app's calls start afresh, the data stays.
  constructor(
    readonly held = new Map<string, Held>(),
    reports?: { made: number },
  ) {
    if (reports) this.reports = reports;
  }

  restarted(): FakeServer {
    return new FakeServer(this.held, this.reports);
  }

  // Off: every call completes with no value, as the request client does offline.
  reachable = true;
  // where the server says a new report went (absent from older servers)
  delivery: string | undefined = undefined;

  upload = (record: CaptureRecord): Promise<unknown> =>
    new Promise((resolve, reject) => {
      this.calls.push({ record, at: Date.now(), resolve, reject });
    });

  sentIds(): string[] {
    return this.calls.map((c) => c.record.captureId);
  }

  private last(captureId: string): Call {
    const call = [...this.calls].reverse().find((c) => c.record.captureId === captureId);
    if (!call) throw new Error(`nothing was uploaded for ${captureId}`);
    return call;
  }

  accept(captureId: string, labels = ''): MediaItem {
    const call = this.last(captureId);
    const item = mediaItem(call.record, labels);
    this.held.set(item.id, { item: structuredClone(item), reportId: null });
    call.resolve(item);
    return item;
  }

  refuse(captureId: string, status: number, message?: string): void {
    const refusal: Refusal = { status, ok: false, message };
    this.last(captureId).reject(refusal);
  }

  breakConnection(captureId: string): void {
    this.last(captureId).reject(new TypeError('Network request failed'));
  }

  offline(captureId: string): void {
    this.last(captureId).resolve(undefined);
  }

  messageOf = (failure: unknown): string | null => (failure as Partial<Refusal>).message ?? null;

  private answer<T>(name: string, work: () => T): Promise<T | undefined> {
    this.requests.push(name);
    if (!this.reachable) return Promise.resolve(undefined);
    try {
      return Promise.resolve(work());
    } catch (refusal) {
      return Promise.reject(refusal instanceof Error ? refusal : (refusal as Refusal));
    }
  }

  private own(id: string): Held {
    const held = this.held.get(id);
    if (!held) throw { status: 404, ok: false, message: '媒体项目不存在' } satisfies Refusal;
    return held;
  }

  addInspects = (mediaIds: string[]) =>
    this.answer('addInspects', () => {
      const items = mediaIds.map((id) => this.own(id));
      if (items.some((h) => h.reportId !== null)) {
        throw { status: 409, ok: false, message: '所选项目已上报' } satisfies Refusal;
      }
      const reportId = `report-${++this.reports.made}`;
      for (const h of items) h.reportId = reportId;
      return { id: reportId, medias: items.map((h) => h.item), delivery: this.delivery };
    });

  deleteItem = (id: string) =>
    this.answer('deleteItem', () => {
      if (this.own(id).reportId !== null) {
        throw { status: 409, ok: false, message: '该项目已上报，不能删除' } satisfies Refusal;
      }
      this.held.delete(id);
      return { ok: true };
    });

  noSubmitList = (page: Paging) =>
    this.answer('noSubmitList', (): EntryPageOf<MediaItem> => {
      const pending = [...this.held.values()].filter((h) => h.reportId === null).map((h) => h.item);
      return { entries: pending.slice(page.offset, page.offset + page.limit), total: pending.length };
    });

  updateLabels = (id: string, labels: string) =>
    this.answer('updateLabels', () => {
      const held = this.own(id);
      held.item = { ...held.item, labels };
      return held.item;
    });

  updatePollutionSource = (id: string, source: SourceFields) =>
    this.answer('updatePollutionSource', () => {
      const held = this.own(id);
      held.item = { ...held.item, ...source };
      return held.item;
    });

  // The reported items' ids, report by report.
  reportIds(): string[][] {
    const byReport = new Map<string, string[]>();
    for (const h of this.held.values()) {
      if (h.reportId) byReport.set(h.reportId, [...(byReport.get(h.reportId) ?? []), h.item.id]);
    }
    return [...byReport.values()];
  }
}

export class Signal {
  private listeners = new Set<() => void>();
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  fire(): void {
    for (const l of this.listeners) l();
  }
}

// The edits' durable list kept in memory; like MemoryStorage it outlives the queues made over it.
export class MemoryEditStorage implements EditStorage {
  edits: ItemEdit[] = [];
  async load(): Promise<ItemEdit[]> {
    return structuredClone(this.edits);
  }
  async save(edits: ItemEdit[]): Promise<void> {
    this.edits = structuredClone(edits);
  }
}

export interface Rig {
  queue: CaptureQueue;
  server: FakeServer;
  storage: MemoryStorage;
  editStorage: MemoryEditStorage;
  online: Signal;
  token: { value: string | null };
}

export function makeRig(
  storage = new MemoryStorage(),
  token: { value: string | null } = { value: 'token-1' },
  server = new FakeServer(),
  editStorage = new MemoryEditStorage(),
  // Where edits are sent; the fake server unless a test sends them elsewhere.
  editServer: EditServer = server,
): Rig {
  const online = new Signal();
  const edits = createEditOutbox({
    storage: editStorage,
    server: editServer,
    onOnline: online.subscribe,
    readToken: async () => token.value,
  });
  const queue = createCaptureQueue({
    storage,
    upload: server.upload,
    onOnline: online.subscribe,
    readToken: async () => token.value,
    readPending: () => readPendingIds(server.noSubmitList),
    messageOf: server.messageOf,
    edits,
  });
  return { queue, server, storage, editStorage, online, token };
}

// The same app started again: its storage and the server's data outlive the run.
export function restart(rig: Rig): Rig {
  return makeRig(rig.storage, rig.token, rig.server.restarted(), rig.editStorage);
}

// Lets every pending promise chain run (storage calls, upload replies) without moving the clock.
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
