/*
 * Sends requests that are wrong in syntax, type, size, path or method and checks that each gets a
 * client error in one JSON shape. A table of cases feeds a single parameterised test. Two more
 * tests cover keys that aim at object prototypes and a failure inside the server, which must give
 * a 500 without its cause. Every test builds its own server first.
 */
import { paths } from '@corvane/contract';
import type { HTTPMethods } from 'fastify';
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, signIn } from '../helper';

/**
 * payload is text, not an object, so that broken JSON can be sent exactly as written. Cases
 * without a body leave out both payload and contentType.
 */
interface Case {
  method: HTTPMethods;
  url: string;
  payload?: string;
  contentType?: string;
}

const json = 'application/json';
/**
 * The first item of each pair fills the %s in the test title. Codes are put into the URL by
 * replacing :code, so escapes such as %00 and the invalid %ZZ arrive undecoded. Several bodies are
 * valid JSON of the wrong type, such as null or a list, and fail only if the handler checks the
 * shape after parsing.
 */
const cases: [string, Case][] = [
  ['broken JSON', { method: 'POST', url: paths.verifyCode, payload: '{"phone":', contentType: json }],
  ['a JSON list', { method: 'POST', url: paths.phoneLogin, payload: '[1,2]', contentType: json }],
  ['a JSON text', { method: 'POST', url: paths.phoneLogin, payload: '"13800000000"', contentType: json }],
  ['JSON null', { method: 'POST', url: paths.phoneLogin, payload: 'null', contentType: json }],
  ['an empty JSON body', { method: 'POST', url: paths.phoneLogin, payload: '', contentType: json }],
  [
    'a prototype key',
    {
      method: 'POST',
      url: paths.phoneLogin,
      payload: '{"__proto__":{"x":1},"phone":"1"}',
      contentType: json,
    },
  ],
  [
    'a huge phone',
    {
      method: 'POST',
      url: paths.verifyCode,
      payload: JSON.stringify({ phone: '1'.repeat(100_000) }),
      contentType: json,
    },
  ],
  [
    'a body of 2 MB',
    {
      method: 'POST',
      url: paths.phoneLogin,
      payload: `{"phone":"${'1'.repeat(2_000_000)}"}`,
      contentType: json,
    },
  ],
  ['XML', { method: 'POST', url: paths.phoneLogin, payload: '<phone/>', contentType: 'application/xml' }],
  [
    'multipart to a JSON route',
    {
      method: 'POST',
      url: paths.phoneLogin,
      payload: '--x\r\n\r\n--x--',
      contentType: 'multipart/form-data; boundary=x',
    },
  ],
  [
    'a broken form body',
    {
      method: 'POST',
      url: paths.phoneLogin,
      payload: '%%%=%zz&phone',
      contentType: 'application/x-www-form-urlencoded',
    },
  ],
  [
    'a numeric object for a name',
    {
      method: 'POST',
      url: `${paths.updateUsersCurrent}?isSelective=true`,
      payload: '{"name":{"a":1}}',
      contentType: json,
    },
  ],
  [
    'a list for the area',
    {
      method: 'POST',
      url: paths.updateUsersCurrent,
      payload: '{"divisionCode":["1","2"]}',
      contentType: json,
    },
  ],
  [
    'a join request without fields',
    { method: 'POST', url: paths.userJoinRequests, payload: '{}', contentType: json },
  ],
  ['a NUL in a code', { method: 'GET', url: paths.countiesAndTownsGroup.replace(':code', '4101%00') }],
  ['a broken escape in a code', { method: 'GET', url: paths.listByDivision.replace(':code', '%E4%ZZ') }],
  ['a very long code', { method: 'GET', url: paths.listByDivision.replace(':code', '9'.repeat(5000)) }],
  [
    'a repeated selective flag',
    { method: 'GET', url: `${paths.currentDetails}?isSelective=true&isSelective=false` },
  ],
  ['an unknown API path', { method: 'GET', url: '/corvane-division-server/api/v1/nothing-here' }],
  ['an unknown method', { method: 'PUT', url: paths.verifyCode, payload: '{}', contentType: json }],
];

describe('malformed requests', () => {
  it.each(cases)('answer %s with a 4xx and a Chinese message', async (_case, request) => {
    const { app } = await buildTestServer();
    // Signing in first means that routes needing a token do not answer 401 before they look at the
    // malformed part.
    const token = await signIn(app);
    // The content-type header is added only when the case has one; the GET cases send none.
    const res = await app.inject({
      method: request.method,
      url: request.url,
      payload: request.payload,
      headers: { ...auth(token), ...(request.contentType ? { 'content-type': request.contentType } : {}) },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // toEqual compares the whole body, so an added field such as a stack or an error code fails
    // the test. The pattern asks for at least one Chinese character, which an untranslated English
    // message lacks.
    expect(res.json()).toEqual({ message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it('leaves the prototype of every object alone', async () => {
    const { app } = await buildTestServer();
    await app.inject({
      method: 'POST',
      url: paths.phoneLogin,
      payload: '__proto__[polluted]=yes&constructor[prototype][polluted]=yes',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // inject runs the server in this same process, so both share one Object.prototype. A key
    // written there would show up on this new empty object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('hides the cause of an internal failure', async () => {
    const { app, db } = await buildTestServer();
    const token = await signIn(app);
    // A real department is looked up while the database is still whole, so the later request is
    // valid and cannot be turned away with a 4xx.
    const [department] = (
      await app.inject({ url: paths.listByDivision.replace(':code', '410105000000'), headers: auth(token) })
    ).json();
    // The missing table makes the valid request below fail inside the server.
    await db.kysely.schema.dropTable('join_requests').execute();
    const res = await app.inject({
      method: 'POST',
      url: paths.userJoinRequests,
      headers: auth(token),
      payload: { divisionCode: '410105000000', departmentId: department.id },
    });
    expect(res.statusCode).toBe(500);
    // The exact body leaves no room for the SQL error or the table name.
    expect(res.json()).toEqual({ message: '服务器内部错误' });
  });
});
