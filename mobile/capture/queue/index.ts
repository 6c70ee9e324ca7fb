import { useSyncExternalStore } from 'react';

import { inspect } from '../../services/inspect';
import { Store } from '../../services/Store';
import { createCaptureQueue, type BatchEntry } from './captureQueue';
import { onDeviceOnline } from './onlineSignal';
import { createCaptureStorage } from './queueStorage';

export type { BatchEntry, CaptureQueue, CaptureState } from './captureQueue';

// The one capture queue of the app: started from App, used by the capture screen.
export const captureQueue = createCaptureQueue({
  storage: createCaptureStorage(),
  upload: (record) => inspect.inspectMedia(record),
  onOnline: onDeviceOnline,
  readToken: () => Store.get('token').catch(() => null),
  log: (message, error) => {
    if (__DEV__) console.warn(message, error);
  },
});

export function useCaptureBatch(): BatchEntry[] {
  return useSyncExternalStore(captureQueue.subscribe, captureQueue.entries, captureQueue.entries);
}
