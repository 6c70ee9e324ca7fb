import { useSyncExternalStore } from 'react';

import type { BatchServer } from '../batchActions';
import { inspect } from '../../services/inspect';
import { refusalMessage } from '../../services/request';
import { Store } from '../../services/Store';
import { createCaptureQueue, type BatchEntry } from './captureQueue';
import { onDeviceOnline } from './onlineSignal';
import { readPendingIds } from './pendingItems';
import { createCaptureStorage } from './queueStorage';

export type { BatchEntry, CaptureQueue, CaptureState } from './captureQueue';

// The one capture queue of the app: started from App, used by the capture screen.
export const captureQueue = createCaptureQueue({
  storage: createCaptureStorage(),
  upload: (record) => inspect.inspectMedia(record),
  onOnline: onDeviceOnline,
  readToken: () => Store.get('token').catch(() => null),
  readPending: () => readPendingIds((page) => inspect.noSubmitList(page)),
  messageOf: refusalMessage,
  log: (message, error) => {
    if (__DEV__) console.warn(message, error);
  },
});

// The server calls that submit and delete captures of the batch.
export const batchServer: BatchServer = {
  addInspects: (mediaIds) => inspect.addInspects({ mediaIds }),
  deleteItem: (id) => inspect.deleteInspectMedia(id),
  messageOf: refusalMessage,
};

export function useCaptureBatch(): BatchEntry[] {
  return useSyncExternalStore(captureQueue.subscribe, captureQueue.entries, captureQueue.entries);
}
