import { buildCaptureRecord } from './captureRecord';

describe('buildCaptureRecord', () => {
  const location = { position: { lng: 113.625, lat: 34.746 }, formattedAddress: '河南省郑州市金水区' };
  const user = { divisionCode: '410105000000', divisionName: '金水区', name: '张三' };

  it('builds a photo record in the order of the upload parts, captureId first', () => {
    const record = buildCaptureRecord({ uri: 'file:///a.jpg', mediaType: 'PHOTO', location, user, now: 42 });
    expect(Object.keys(record)).toEqual([
      'captureId',
      'createTime',
      'file',
      'address',
      'longitude',
      'latitude',
      'mediaType',
      'divisionCode',
      'divisionName',
    ]);
    expect(record).toMatchObject({
      createTime: 42,
      file: { uri: 'file:///a.jpg', type: 'application/octet-stream', name: 'image.jpg' },
      address: '河南省郑州市金水区',
      longitude: 113.625,
      latitude: 34.746,
      mediaType: 'PHOTO',
      divisionCode: '410105000000',
      divisionName: '金水区',
    });
    expect(record.captureId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('gives a video no file name', () => {
    const record = buildCaptureRecord({ uri: 'file:///v.mp4', mediaType: 'VIDEO', location, user, now: 1 });
    expect(record.file).toEqual({ uri: 'file:///v.mp4', type: 'application/octet-stream' });
  });

  it('leaves out the coordinates when no position is known, and empty texts stay empty', () => {
    const record = buildCaptureRecord({ uri: 'u', mediaType: 'PHOTO', location: {}, user: {}, now: 1 });
    expect('longitude' in record || 'latitude' in record).toBe(false);
    expect(record).toMatchObject({ address: '', divisionCode: '', divisionName: '' });
  });

  it('makes a new captureId for every capture', () => {
    const make = () => buildCaptureRecord({ uri: 'u', mediaType: 'PHOTO', location: {}, user: {} }).captureId;
    expect(new Set(Array.from({ length: 100 }, make)).size).toBe(100);
  });
});
