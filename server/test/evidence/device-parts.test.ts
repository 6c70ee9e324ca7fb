import { describe, expect, it } from 'vitest';
import { buildTestServer, signIn } from '../helper';
import { sharedJpeg, storedFiles } from '../inspect/fixtures';
import { fetchEvidence, uploadItem, uploadWithDevice } from './fixtures';

describe("the device's parts of an upload", () => {
  it.each([
    ['watermark', '不是列表', /水印/],
    ['watermark', '{"a":1}', /水印/],
    ['watermark', '["一行", 2]', /水印/],
    ['watermark', JSON.stringify(['x'.repeat(201)]), /水印/],
    ['accuracy', '-1', /定位精度/],
    ['accuracy', 'near', /定位精度/],
    ['accuracy', 'Infinity', /定位精度/],
    ['altitude', '12m', /海拔/],
    ['altitudeAccuracy', '-3', /海拔精度/],
    ['heading', '361', /方位角/],
    ['heading', '-1', /方位角/],
    ['mocked', 'yes', /模拟定位/],
    ['mocked', '1', /模拟定位/],
    ['deviceTime', '1.5e12', /设备时间/],
    ['deviceTime', '-5', /设备时间/],
    ['deviceTime', '9999999999999999', /设备时间/],
  ])('refuses %s=%s with 400 and keeps nothing', async (name, value, message) => {
    const { app, dataDir } = await buildTestServer();
    const token = await signIn(app);
    const res = await uploadWithDevice(app, token, { file: await sharedJpeg(), device: { [name]: value } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect(storedFiles(dataDir)).toEqual([]);
  });

  it('takes empty parts as not sent, and the edges of each range', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app);
    const empty = await uploadItem(app, token, {
      file: await sharedJpeg(),
      device: { accuracy: '', heading: ' ', mocked: '', deviceTime: '', watermark: '' },
    });
    const record = JSON.parse((await fetchEvidence(app, empty.evidenceCode ?? '')).payload);
    expect(record.position).toMatchObject({ accuracy: null, heading: null });
    expect(record.deviceTime).toBeNull();
    expect(record.watermark).toBeNull();
    expect(record.flags.mockedLocation).toBeNull();

    const edges = await uploadItem(app, token, {
      file: await sharedJpeg(),
      device: { accuracy: '0', heading: '360', altitude: '-420.5', altitudeAccuracy: '0' },
    });
    const edgeRecord = JSON.parse((await fetchEvidence(app, edges.evidenceCode ?? '')).payload);
    expect(edgeRecord.position).toMatchObject({
      accuracy: 0,
      heading: 360,
      altitude: -420.5,
      altitudeAccuracy: 0,
    });
  });

  it('refuses a capture time no date can hold', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app);
    const res = await uploadWithDevice(app, token, {
      file: await sharedJpeg(),
      createTime: '9999999999999999',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('拍摄时间不正确');
  });
});
