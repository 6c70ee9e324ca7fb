import { useSyncExternalStore } from 'react';

import type { BatchServer } from '../batchActions';
import { inspect } from '../../services/inspect';
import { refusalMessage } from '../../services/request';
import { Store } from '../../services/Store';
import { createCaptureQueue, type BatchEntry } from './captureQueue';
import { createEditOutbox } from './editOutbox';
import { createEditStorage } from './editStorage';
import { onDeviceOnline } from './onlineSignal';
import { readPendingIds } from './pendingItems';
import { createCaptureStorage } from './queueStorage';

export type { BatchEntry, CaptureQueue, CaptureState } from './captureQueue';

const log = (message: string, error?: unknown) => {
  if (__DEV__) console.warn(message, error);
};
const readToken = () => Store.get('token').catch(() => null);

// Label and source edits, of the batch's items and of any item the records show.
const itemEdits = createEditOutbox({
  storage: createEditStorage(),
  server: {
    updateLabels: (id, labels) => inspect.updateLabels({ id, labels }),
    updatePollutionSource: (id, source) => inspect.updatePollutionSource({ id, ...source }),
  },
  onOnline: onDeviceOnline,
  readToken,
  log,
});

// The one capture queue of the app: started from App, used by the capture screen and the records.
export const captureQueue = createCaptureQueue({
  storage: createCaptureStorage(),
  upload: (record) => inspect.inspectMedia(record),
  onOnline: onDeviceOnline,
  readToken,
  readPending: () => readPendingIds((page) => inspect.noSubmitList(page)),
  messageOf: refusalMessage,
  edits: itemEdits,
  log,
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
