import type { MediaItem } from '@corvane/contract';

import { buildCaptureRecord, type CaptureRecord } from '../../captureRecord';
import { createCaptureQueue, type CaptureQueue } from '../captureQueue';
import { MemoryStorage } from './memoryStorage';

export function captureRecord(n: number): CaptureRecord {
  return buildCaptureRecord({
    uri: `file:///cache/Camera/${n}.jpg`,
    mediaType: 'PHOTO',
    location: { position: { lng: 113.6, lat: 34.7 }, formattedAddress: '郑州市' },
    user: { divisionCode: '410100000000', divisionName: '郑州市' },
    now: 1_700_000_000_000 + n,
    captureId: `capture-${n}`,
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
    pollutionSourceId: null,
    pollutionSourceName: '',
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

// Stands in for the request client's inspectMedia: every upload waits until the test answers it, the way
// the real one completes (a value), fails (a refused reply with its status, or a transport failure) or
// completes with no value (offline).
export class FakeServer {
  readonly calls: Call[] = [];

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
    call.resolve(item);
    return item;
  }

  refuse(captureId: string, status: number): void {
    this.last(captureId).reject({ status, ok: false });
  }

  breakConnection(captureId: string): void {
    this.last(captureId).reject(new TypeError('Network request failed'));
  }

  offline(captureId: string): void {
    this.last(captureId).resolve(undefined);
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

export interface Rig {
  queue: CaptureQueue;
  server: FakeServer;
  storage: MemoryStorage;
  online: Signal;
  token: { value: string | null };
}

export function makeRig(
  storage = new MemoryStorage(),
  token: { value: string | null } = { value: 'token-1' },
): Rig {
  const server = new FakeServer();
  const online = new Signal();
  const queue = createCaptureQueue({
    storage,
    upload: server.upload,
    onOnline: online.subscribe,
    readToken: async () => token.value,
  });
  return { queue, server, storage, online, token };
}

// Lets every pending promise chain run (storage calls, upload replies) without moving the clock.
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
