import type { InspectionReport } from '@corvane/contract';

import type { Rig } from '../../capture/queue/__tests__/harness';
import { captureBatchSync } from '../captureBatchSync';

// The real queue over memory storage and the fake server.
jest.mock('../../capture/queue', () => {
  const { makeRig } = jest.requireActual<typeof import('../../capture/queue/__tests__/harness')>(
    '../../capture/queue/__tests__/harness',
  );
  const rig: Rig = makeRig();
  return { rig, captureQueue: rig.queue };
});
const { rig } = jest.requireMock<{ rig: Rig }>('../../capture/queue');
const { captureRecord, mediaItem, settle } = jest.requireActual<
  typeof import('../../capture/queue/__tests__/harness')
>('../../capture/queue/__tests__/harness');

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('records read while edits wait on the device', () => {
  it('show the edits as the server will have them, in both tabs', async () => {
    const [a, b] = [mediaItem(captureRecord(1), '#[old](/t/1)'), mediaItem(captureRecord(2), '#[B](/t/2)')];
    rig.server.reachable = false;
    captureBatchSync.labelled({ ...a, labels: '#[new](/t/3)' });
    await settle();

    const pending = captureBatchSync.pendingItems({ entries: [a, b], total: 2 });
    expect(pending?.entries.map((m) => m.labels)).toEqual(['#[new](/t/3)', '#[B](/t/2)']);
    const report: InspectionReport = { id: 'r', createTime: 1, content: '', medias: [b, a] };
    const reports = captureBatchSync.pendingReports({ entries: [report], total: 1 });
    expect(reports?.entries[0]?.medias.map((m) => m.labels)).toEqual(['#[B](/t/2)', '#[new](/t/3)']);
    // A page that did not come stays so.
    expect(captureBatchSync.pendingItems(undefined)).toBeUndefined();
  });
});
