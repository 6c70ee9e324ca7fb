/*
 * Covers the two decisions around submitting a batch: checkSubmit turns the entries into ordered
 * ids or into the notice that explains a refusal, and answered tells whether a reply counts as
 * done. The entries come from one builder, so a case spells out just the ids, state and refusal
 * that matter to it.
 */
import type { MediaItem } from '@corvane/contract';

import { answered, checkSubmit, RECOGNISING_TEXT } from '../captureActions';
import type { CaptureRecord } from '../captureRecord';
import type { BatchEntry } from '../queue';

function entry(captureId: string, itemId: string | null, state?: BatchEntry['state']): BatchEntry {
  const record: CaptureRecord = {
    captureId,
    createTime: 1,
    file: { uri: `file:///${captureId}.jpg`, type: 'application/octet-stream', name: 'image.jpg' },
    address: '',
    mediaType: 'PHOTO',
    divisionCode: '',
    divisionName: '',
  };
  const item = itemId === null ? null : ({ id: itemId, labels: '' } as MediaItem);
  // Without an explicit state, an entry with an item is uploaded and one without is recognising;
  // 'failed' has to be passed in.
  return {
    record,
    item,
    state: state ?? (item ? 'uploaded' : 'recognising'),
    previewUri: record.file.uri,
    attempts: 0,
    refusal: null,
  };
}

describe('checkSubmit', () => {
  it('sends the media ids in capture order, whatever order the uploads answered in', () => {
    // The ids 20, 7, 11 are in neither numeric nor text order, so any sorting would break this
    // expectation.
    expect(checkSubmit([entry('c1', '20'), entry('c2', '7'), entry('c3', '11')])).toEqual({
      ok: true,
      mediaIds: ['20', '7', '11'],
      captureIds: ['c1', 'c2', 'c3'],
    });
  });

  // A failed entry is searched for before missing items, so its reason wins even when a
  // recognising capture stands ahead of it.
  it.each([
    ['an empty batch', [], RECOGNISING_TEXT],
    ['a capture still recognising', [entry('c1', '1'), entry('c2', null)], RECOGNISING_TEXT],
    [
      'a capture the server refused, telling to delete it',
      [entry('c1', '1'), entry('c2', null, 'failed')],
      '上传失败，请删除后再提交',
    ],
    [
      'a refused capture first, with its reason, while another is recognising',
      [entry('c1', null), { ...entry('c2', null, 'failed'), refusal: '文件过大' }],
      '文件过大，请删除后再提交',
    ],
  ])('refuses %s', (_name, entries, notice) => {
    expect(checkSubmit(entries)).toEqual({ ok: false, notice });
  });
});

describe('answered', () => {
  it.each([
    [undefined, false],
    [null, false],
    [{}, true],
    [{ ok: true }, true],
  ])('%p counts as done: %p', (reply, done) => {
    expect(answered(reply)).toBe(done);
  });
});
