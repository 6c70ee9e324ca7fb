/*
 * Checks buildCaptureRecord, which gathers the file, place, user and device facts of one shutter
 * press into the record that is also the upload body. Because the record is sent as it is, the
 * cases look at key order and at keys being absent, not just at values. Unknown facts are left
 * out, while unknown texts become empty strings.
 */
import { buildCaptureRecord } from './captureRecord';

describe('buildCaptureRecord', () => {
  const location = { position: { lng: 113.625, lat: 34.746 }, formattedAddress: '河南省郑州市金水区' };
  const user = { divisionCode: '410105000000', divisionName: '金水区', name: '张三' };

  it('builds a photo record in the order of the upload parts, captureId first', () => {
    const record = buildCaptureRecord({ uri: 'file:///a.jpg', mediaType: 'PHOTO', location, user, now: 42 });
    // Object.keys returns string keys in insertion order, so this pins the order in which the
    // record is put together.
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
    // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(record.captureId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('gives a video no file name', () => {
    const record = buildCaptureRecord({ uri: 'file:///v.mp4', mediaType: 'VIDEO', location, user, now: 1 });
    expect(record.file).toEqual({ uri: 'file:///v.mp4', type: 'application/octet-stream' });
  });

  it('leaves out the coordinates when no position is known, and empty texts stay empty', () => {
    const record = buildCaptureRecord({ uri: 'u', mediaType: 'PHOTO', location: {}, user: {}, now: 1 });
    // The in operator would also find a key holding undefined, so the keys themselves must be
    // missing.
    expect('longitude' in record || 'latitude' in record).toBe(false);
    expect(record).toMatchObject({ address: '', divisionCode: '', divisionName: '' });
  });

  it('makes a new captureId for every capture', () => {
    // Neither captureId nor now is given, so every call falls back to a fresh uuidV4 and the
    // current time.
    const make = () => buildCaptureRecord({ uri: 'u', mediaType: 'PHOTO', location: {}, user: {} }).captureId;
    expect(new Set(Array.from({ length: 100 }, make)).size).toBe(100);
  });
});

describe('buildCaptureRecord: what the device knew at the shutter', () => {
  const location = { position: { lng: 113.625, lat: 34.746 }, formattedAddress: '郑州' };
  const base = { uri: 'u', mediaType: 'PHOTO' as const, location, user: {}, now: 1 };

  it('keeps the watermark lines in order, then the device facts, after the older parts', () => {
    const record = buildCaptureRecord({
      ...base,
      watermark: ['污染源：甲', '天气：未知', '方位：东北 45°'],
      quality: { accuracy: 8, altitude: -3.5, altitudeAccuracy: 2, mocked: true },
      heading: 45,
    });
    // Skips the nine keys that the first photo case lists. The watermark is spread in before the
    // device facts, and among those mocked is written last, after heading.
    expect(Object.keys(record).slice(9)).toEqual([
      'watermark',
      'accuracy',
      'altitude',
      'altitudeAccuracy',
      'heading',
      'mocked',
    ]);
    expect(record).toMatchObject({
      watermark: ['污染源：甲', '天气：未知', '方位：东北 45°'],
      accuracy: 8,
      altitude: -3.5,
      altitudeAccuracy: 2,
      heading: 45,
      mocked: true,
    });
  });

  // Headings from 0 to 360 are accepted, both ends included, so -1 and 361 lie just outside.
  it.each([
    ['no compass', { heading: null }],
    ['an invalid heading', { heading: -1 }],
    ['a heading past a full turn', { heading: 361 }],
    ['no quality known', { quality: {} }],
  ])('leaves out what is not known: %s', (_case, extra) => {
    // base has a position, so the missing quality keys come from the input and not from the rule
    // that drops quality without a position.
    const record = buildCaptureRecord({ ...base, ...extra });
    for (const key of ['heading', 'accuracy', 'altitude', 'altitudeAccuracy', 'mocked', 'watermark']) {
      expect(record).not.toHaveProperty(key);
    }
  });

  it('sends no position quality without a position', () => {
    // mocked: false is a known value and would be kept if there were a position; here it goes
    // together with the accuracy.
    const record = buildCaptureRecord({ ...base, location: {}, quality: { accuracy: 5, mocked: false } });
    expect(record).not.toHaveProperty('accuracy');
    expect(record).not.toHaveProperty('mocked');
  });

  it('cuts lines the server would refuse rather than have the upload refused', () => {
    const long = '地'.repeat(250);
    // One long line and 45 short ones make 46, of which the first 40 stay; the 250 characters of
    // the long one are cut to 200.
    const record = buildCaptureRecord({
      ...base,
      watermark: [long, ...Array.from({ length: 45 }, () => 'x')],
    });
    expect(record.watermark).toHaveLength(40);
    expect(record.watermark?.[0]).toHaveLength(200);
  });
});
