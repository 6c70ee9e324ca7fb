/*
 * Checks what the catalogue methods hand to request, with no server involved. The request module
 * is replaced by a mock that completes with undefined, and the tests read the path and options
 * back from its latest call. A table covers the plain calls; separate tests cover path encoding,
 * the passing on of results, and the field order of a multipart upload. The mock's call record is
 * shared, so it is emptied before each test.
 */
import { paths, SELECTIVE_QUERY } from '@corvane/contract';

import { inspect, user } from '../index';
import { request } from '../request';

// Jest hoists this above the imports, so the catalogue is already bound to the mock when it loads.
// The default result is a promise, as with the real function, so callers can await it.
jest.mock('../request', () => ({ request: jest.fn(() => Promise.resolve(undefined)) }));
const requestMock = request as jest.MockedFunction<typeof request>;

// mockClear drops the recorded calls but keeps the default implementation; mockReset would take
// away the promise as well.
beforeEach(() => requestMock.mockClear());

/**
 * Returns the path and options of the latest call. The explicit error separates a method that
 * never reached request from one that passed the wrong values.
 */
function lastCall(): [string, unknown] {
  const call = requestMock.mock.calls[requestMock.mock.calls.length - 1];
  if (!call) throw new Error('request was not called');
  return [call[0], call[1]];
}

const file = { uri: 'file:///x/photo.jpg', type: 'application/octet-stream', name: 'image.jpg' };

describe('catalogue calls', () => {
  // Each row holds a title, the call, and the path and options expected from it. The calls are
  // wrapped in functions so that they run inside the test, after the mock has been cleared. Where
  // a method takes an id, the id belongs in the path and not in the body: updateLabels with id 12
  // sends a body of labels alone.
  it.each([
    [
      'phoneLogin',
      () => user.phoneLogin({ phone: '13800000000', verifyCode: '123456' }),
      paths.phoneLogin,
      { method: 'POST', body: { phone: '13800000000', verifyCode: '123456' } },
    ],
    [
      'verifyCode',
      () => user.verifyCode({ phone: '13800000000', action: 'other' }),
      paths.verifyCode,
      { method: 'POST', body: { phone: '13800000000', action: 'other' } },
    ],
    [
      'currentDetails',
      () => user.currentDetails(),
      paths.currentDetails + SELECTIVE_QUERY,
      { method: 'GET' },
    ],
    [
      'updateUsersCurrent',
      () => user.updateUsersCurrent({ nickname: '小张' }),
      paths.updateUsersCurrent + SELECTIVE_QUERY,
      { method: 'POST', body: { nickname: '小张' } },
    ],
    [
      'provincesAndCitiesTree',
      () => user.provincesAndCitiesTree(),
      paths.provincesAndCitiesTree,
      { method: 'GET' },
    ],
    [
      'countiesAndTownsGroup with a province code',
      () => user.countiesAndTownsGroup('410000000000'),
      paths.countiesAndTownsGroup.replace(':code', '410000000000'),
      { method: 'GET' },
    ],
    [
      'listByDivision',
      () => user.listByDivision('410105000000'),
      paths.listByDivision.replace(':code', '410105000000'),
      { method: 'GET' },
    ],
    [
      'userJoinRequests',
      () => user.userJoinRequests({ divisionCode: '410105000000', departmentId: '3' }),
      paths.userJoinRequests,
      { method: 'POST', body: { divisionCode: '410105000000', departmentId: '3' } },
    ],
    [
      'inspects',
      () => inspect.inspects({ offset: 0, limit: 10 }),
      paths.inspects,
      { method: 'GET', params: { offset: 0, limit: 10 } },
    ],
    [
      'noSubmitList for a count',
      () => inspect.noSubmitList({ offset: 0, limit: 1 }),
      paths.noSubmitList,
      { method: 'GET', params: { offset: 0, limit: 1 } },
    ],
    [
      'nearList without a location',
      () => inspect.nearList({ offset: 0, limit: 10 }),
      paths.nearList,
      { method: 'GET', params: { offset: 0, limit: 10 } },
    ],
    [
      'addInspects',
      () => inspect.addInspects({ mediaIds: ['5', '6'] }),
      paths.inspects,
      { method: 'POST', body: { mediaIds: ['5', '6'] } },
    ],
    [
      'deleteInspectMedia',
      () => inspect.deleteInspectMedia('12'),
      paths.deleteInspectMedia.replace(':id', '12'),
      { method: 'DELETE' },
    ],
    [
      'updateLabels with no labels left',
      () => inspect.updateLabels({ id: '12', labels: '' }),
      paths.updateLabels.replace(':id', '12'),
      { method: 'POST', body: { labels: '' } },
    ],
    [
      'updatePollutionSource',
      () =>
        inspect.updatePollutionSource({
          id: '12',
          pollutionSourceId: '9',
          pollutionSourceName: '某化工厂',
          pollutionSourceTypeId: '2',
        }),
      paths.updatePollutionSource.replace(':id', '12'),
      {
        method: 'POST',
        body: { pollutionSourceId: '9', pollutionSourceName: '某化工厂', pollutionSourceTypeId: '2' },
      },
    ],
    ['inspectStatistic', () => inspect.inspectStatistic(), paths.inspectStatistic, { method: 'GET' }],
    ['pollutionTypes', () => inspect.pollutionTypes(), paths.pollutionTypes, { method: 'GET' }],
    ['labels', () => inspect.labels(), paths.labels, { method: 'GET' }],
  ] as const)('%s', async (_, call, path, options) => {
    await call();
    expect(requestMock).toHaveBeenCalledTimes(1);
    // toEqual ignores keys whose value is undefined, so an option present but undefined would
    // still match; a wrong or additional value would not.
    expect(lastCall()).toEqual([path, options]);
  });

  // Unencoded, the slash would add a path segment and the question mark would start a query, so
  // a/b?c has to become a%2Fb%3Fc. The space in the second code becomes %20.
  it('percent-encodes the value it puts into a path', async () => {
    await inspect.deleteInspectMedia('a/b?c');
    expect(lastCall()[0]).toBe('/corvane-personal-server/api/v1/inspect-media/a%2Fb%3Fc');
    await user.countiesAndTownsGroup('41 01');
    expect(lastCall()[0]).toBe(
      '/corvane-division-server/api/v1/divisions/cities/41%2001/counties-and-towns-group',
    );
  });

  it('hands back the deferred result of request unchanged', async () => {
    const page = { entries: [], total: 4 };
    requestMock.mockResolvedValueOnce(page);
    // toBe demands the very same object, so a copy or a reshaped page would fail even with equal
    // content.
    await expect(inspect.noSubmitList({ offset: 0, limit: 1 })).resolves.toBe(page);
  });
});

describe('capture upload', () => {
  it('sends the parts in upload order, as multipart', async () => {
    // The fields are given in exactly the reverse of the expected order, so the order seen below
    // must come from the method and not from its caller.
    await inspect.inspectMedia({
      divisionName: '金水区',
      divisionCode: '410105000000',
      mediaType: 'PHOTO',
      latitude: 34.7,
      longitude: 113.6,
      address: '郑州',
      file,
      createTime: 1700000000000,
      captureId: 'c-1',
    });
    const [path, options] = lastCall() as [string, { method: string; type: string; body: object }];
    expect(path).toBe(paths.inspectMedia);
    expect(options.method).toBe('POST');
    expect(options.type).toBe('multipart');
    // Nine fields go in and ten come out: deviceTime is added at the end. The parts of a multipart
    // form follow this key order.
    expect(Object.keys(options.body)).toEqual([
      'captureId',
      'createTime',
      'file',
      'address',
      'longitude',
      'latitude',
      'mediaType',
      'divisionCode',
      'divisionName',
      'deviceTime',
    ]);
  });

  it('leaves out the coordinates of a capture taken with no position', async () => {
    await inspect.inspectMedia({
      createTime: 1,
      file,
      address: '',
      mediaType: 'VIDEO',
      divisionCode: '',
      divisionName: '',
    });
    const body = (lastCall()[1] as { body: object }).body;
    // Object.keys would list a coordinate even if its value were undefined, so the keys themselves
    // have to be missing. The same holds for the capture id, which this record does not give.
    expect(Object.keys(body)).toEqual([
      'createTime',
      'file',
      'address',
      'mediaType',
      'divisionCode',
      'divisionName',
      'deviceTime',
    ]);
  });
});
