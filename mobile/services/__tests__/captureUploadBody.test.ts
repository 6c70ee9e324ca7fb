/*
 * Passes capture records to captureUploadBody together with a fixed clock value, so the resulting
 * body can be compared exactly, down to the order of its fields and the device time taken per
 * call.
 */
import { captureUploadBody } from '../inspect';

const file = { uri: 'file:///a.jpg', type: 'application/octet-stream' as const, name: 'image.jpg' };

describe('captureUploadBody', () => {
  it('sends the watermark as one JSON text, the device facts, and the clock at the request', () => {
    const body = captureUploadBody(
      {
        captureId: 'c1',
        createTime: 10,
        file,
        mediaType: 'PHOTO',
        watermark: ['污染源：甲', '时间：2026-12-25 10:00:00'],
        accuracy: 0,
        heading: 0,
        mocked: false,
      },
      1_766_656_800_123.4,
    );
    // Object.keys follows insertion order, so this also fixes the order of the fields.
    expect(Object.keys(body)).toEqual([
      'captureId',
      'createTime',
      'file',
      'mediaType',
      'watermark',
      'accuracy',
      'heading',
      'mocked',
      'deviceTime',
    ]);
    expect(JSON.parse(body.watermark as string)).toEqual(['污染源：甲', '时间：2026-12-25 10:00:00']);
    // Zero and false are real readings that a truthiness test would drop. The clock's fraction
    // goes: 1766656800123.4 is sent as 1766656800123.
    expect(body).toMatchObject({ accuracy: 0, heading: 0, mocked: false, deviceTime: 1_766_656_800_123 });
  });

  it('takes the device clock anew at each attempt', () => {
    const record = { createTime: 10, file, mediaType: 'PHOTO' as const };
    expect(captureUploadBody(record, 1000).deviceTime).toBe(1000);
    expect(captureUploadBody(record, 5000).deviceTime).toBe(5000);
  });
});
