/**
 * @jest-environment ./jest.environment.node-http.js
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import NetInfo from '@react-native-community/netinfo';

import { NavigationService } from '../../app/NavigationService';
import { refusalMessage, request } from '../request';
import { Store } from '../Store';
import { readUserDetail, saveUserDetail } from '../storeRecords';

// The web's file body: a Blob read from a data URI, which this process can send for real.
jest.mock('../../platform/fileBody', () => jest.requireActual('../../platform/fileBody.web'));

/**
 * One request as the server received it. The body stays as raw bytes so that a test can read it as
 * JSON, as text or as a multipart form.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Reply = { status: number; body: string; headers?: Record<string, string> };

let server: Server;
/**
 * Shared between the handler and the tests: the handler appends to seen and answers with whatever
 * reply holds at that moment, so a test must set reply before it makes its call.
 */
let seen: Seen[] = [];
let reply: Reply = { status: 200, body: '{}' };

/**
 * Records the request once its body has arrived in full, and before answering. When the client's
 * call settles after a reply, lastSeen can therefore already return that request.
 */
function handle(req: IncomingMessage, res: ServerResponse) {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
    });
    // The reply's own headers are spread last, so a test can override the JSON content type.
    res.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
    res.end(reply.body);
  });
}

const lastSeen = (): Seen => {
  const last = seen[seen.length - 1];
  if (!last) throw new Error('the server saw no request');
  return last;
};

const netFetch = NetInfo.fetch as jest.MockedFunction<typeof NetInfo.fetch>;
/**
 * Sets the online state for the calls that follow, until it is set again. The cast is needed
 * because only isConnected is filled in; null stands for a device that gives no report.
 */
function reportOnline(isConnected: boolean | null) {
  netFetch.mockResolvedValue({ isConnected } as Awaited<ReturnType<typeof NetInfo.fetch>>);
}

beforeAll(async () => {
  server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is chosen by the system, so it can be read only after listening has begun.
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let logSpy: jest.SpyInstance;
beforeEach(async () => {
  // Emptied so that lastSeen fails when a test sends nothing, instead of returning the request of
  // an earlier test.
  seen = [];
  reply = { status: 200, body: '{"ok":true}' };
  reportOnline(true);
  // Removes the token and the user record; a token left behind would add an Authorization header
  // to the next test's requests.
  await Store.clear();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  logSpy.mockRestore();
  // Also undoes spies made inside a test, such as the one on navigate, even when that test failed
  // halfway.
  jest.restoreAllMocks();
});

describe('address and query', () => {
  // The rows cover the joins and the omissions: a path that already has a query continues with an
  // ampersand, an undefined value disappears together with its name, and empty params add no
  // question mark. The fourth row has the characters ! ' ( ) *, which encodeURIComponent leaves
  // alone, so x! becomes x%21 only through an additional step.
  it.each([
    ['/a/b', { offset: 0, limit: 10 }, '/a/b?offset=0&limit=10'],
    ['/a/b?isSelective=true', { offset: 0, limit: 1 }, '/a/b?isSelective=true&offset=0&limit=1'],
    [
      '/near',
      { offset: 0, limit: 5, longitude: 113.625368, latitude: undefined },
      '/near?offset=0&limit=5&longitude=113.625368',
    ],
    ['/q', { 'a b': "x!'()*y z" }, '/q?a%20b=x%21%27%28%29%2Ay%20z'],
    ['/q', {}, '/q'],
  ])('GET %s with %j asks for %s', async (path, params, expected) => {
    await request(path, { params });
    expect(lastSeen().method).toBe('GET');
    expect(lastSeen().url).toBe(expected);
  });

  // The lower-case row shows that the method's spelling does not decide where the params go.
  it.each(['DELETE', 'delete', 'OPTIONS'])('sends params as the query for %s', async (method) => {
    await request('/x', { method, params: { limit: 2 } });
    expect(lastSeen().url).toBe('/x?limit=2');
  });

  it('drops params given with POST: neither in the address nor in the body', async () => {
    await request('/x', { method: 'POST', params: { offset: 3 }, body: { a: 1 } });
    expect(lastSeen().url).toBe('/x');
    expect(JSON.parse(lastSeen().body.toString())).toEqual({ a: 1 });
  });
});

describe('headers and token', () => {
  it('sends no Authorization at all without a token', async () => {
    await request('/x');
    expect(lastSeen().headers.authorization).toBeUndefined();
    expect(lastSeen().headers.accept).toBe('application/json');
  });

  it('sends the stored token raw, with no scheme word', async () => {
    await Store.save('token', 'tok.en_1');
    await request('/x', { headers: { 'X-Extra': 'yes' } });
    expect(lastSeen().headers.authorization).toBe('tok.en_1');
    expect(lastSeen().headers['x-extra']).toBe('yes');
  });

  it('never writes the token or a verification code to the log', async () => {
    await Store.save('token', 'secret-token-value');
    await request('/login', { method: 'POST', body: { phone: '13800000000', verifyCode: '123456' } });
    const logged = JSON.stringify(logSpy.mock.calls);
    expect(logged).toContain('fetch参数=>');
    expect(logged).toContain('fetch返回=>');
    // The phone number must be present: it proves that the body was logged, so the missing code
    // below means it was masked and not that nothing was written.
    expect(logged).toContain('13800000000');
    expect(logged).not.toContain('secret-token-value');
    expect(logged).not.toContain('123456');
  });
});

describe('body forms', () => {
  it('encodes json by default', async () => {
    // Both defaults are used here: no type is given, which selects JSON, and the lower-case method
    // still has to send a body.
    await request('/x', { method: 'post', body: { mediaIds: ['1', '2'], labels: '' } });
    expect(lastSeen().headers['content-type']).toBe('application/json');
    expect(JSON.parse(lastSeen().body.toString())).toEqual({ mediaIds: ['1', '2'], labels: '' });
  });

  it('encodes urlencoded as query text', async () => {
    await request('/x', { method: 'PUT', type: 'urlencoded', body: { a: 'x y', n: 0.1, skip: undefined } });
    expect(lastSeen().headers['content-type']).toBe('application/x-www-form-urlencoded');
    // A space becomes %20 and not a plus sign, and the undefined field leaves no trace, not even
    // its name.
    expect(lastSeen().body.toString()).toBe('a=x%20y&n=0.1');
  });

  // Six fields go in and five parts arrive, because latitude is undefined. The file object is
  // recognised by its shape and its URI is read into bytes, while numbers travel as text.
  it('builds a multipart form: one file part with its name and type, one text part per other field', async () => {
    const file = {
      uri: `data:image/jpeg;base64,${Buffer.from('JPEGBYTES').toString('base64')}`,
      type: 'application/octet-stream',
      name: 'image.jpg',
    };
    await request('/upload', {
      method: 'POST',
      type: 'multipart',
      body: {
        createTime: 1700000000123,
        file,
        address: '郑州',
        longitude: 113.5,
        latitude: undefined,
        mediaType: 'PHOTO',
      },
    });
    const { headers, body } = lastSeen();
    // The boundary is generated along with the form, so the header must come from the form too; a
    // fixed content type would lack it and the body could not be split.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Parsed by Node's own multipart reader (React Native's FormData type has no readers).
    const parsed = await new Response(new Uint8Array(body), {
      headers: { 'Content-Type': String(headers['content-type']) },
    }).formData();
    const form = parsed as unknown as { keys(): IterableIterator<string>; get(name: string): unknown };
    expect([...form.keys()]).toEqual(['createTime', 'file', 'address', 'longitude', 'mediaType']);
    expect(form.get('createTime')).toBe('1700000000123');
    expect(form.get('longitude')).toBe('113.5');
    expect(form.get('address')).toBe('郑州');
    const part = form.get('file') as File;
    expect(part.name).toBe('image.jpg');
    // The type comes from the file object and not from the data URI, which says image/jpeg.
    expect(part.type).toBe('application/octet-stream');
    expect(Buffer.from(await part.arrayBuffer()).toString()).toBe('JPEGBYTES');
  });

  it('sends a file without a name as a file part all the same', async () => {
    const file = {
      uri: `data:video/mp4;base64,${Buffer.from('MP4').toString('base64')}`,
      type: 'application/octet-stream',
    };
    await request('/upload', { method: 'POST', type: 'multipart', body: { file, mediaType: 'VIDEO' } });
    const { headers, body } = lastSeen();
    const text = body.toString();
    // A Blob appended to a form without a name gets the standard file name blob, which keeps it a
    // file part and not a text field.
    expect(text).toContain('name="file"; filename="blob"');
    expect(String(headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe('reply handling', () => {
  it('completes with the decoded JSON of a 2xx reply', async () => {
    reply = { status: 200, body: '{"entries":[{"id":"1"}],"total":1}' };
    await expect(request('/x')).resolves.toEqual({ entries: [{ id: '1' }], total: 1 });
  });

  it('accepts a 3xx reply that reaches the client like a 2xx one', async () => {
    // fetch follows only certain redirect codes and 300 is not one of them, so this reply reaches
    // the client. Its ok flag is false, which means acceptance cannot rest on ok alone.
    reply = { status: 300, body: '{"moved":false}' };
    await expect(request('/x')).resolves.toEqual({ moved: false });
  });

  it('fails a 2xx reply whose body is not JSON while online', async () => {
    reply = { status: 200, body: 'not json' };
    await expect(request('/x')).rejects.toThrow(SyntaxError);
  });

  it('fails with the refused reply itself while online, so its status can be read', async () => {
    reply = { status: 400, body: '{"message":"验证码错误"}' };
    // Turns the rejection into a value that can be examined. Had the call succeeded, its result
    // would land here and fail the instance check.
    const failure: unknown = await request('/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Response);
    expect((failure as Response).status).toBe(400);
    expect(JSON.stringify(logSpy.mock.calls)).toContain('验证码错误');
    // The message is returned at once, although a Response body can be read only asynchronously
    // and just once. It must therefore have been kept when the client read the body for its log.
    expect(refusalMessage(failure)).toBe('验证码错误');
  });

  it.each([
    ['a body that is not JSON', 'Bad Gateway'],
    ['a body without a message', '{"error":"x"}'],
  ])('gives no server message for a refusal with %s', async (_, body) => {
    reply = { status: 502, body };
    const failure: unknown = await request('/x').catch((e: unknown) => e);
    expect(refusalMessage(failure)).toBeNull();
    // A transport failure is an ordinary error and no reply, so it has no server message either; a
    // caller can pass in whatever request rejected with.
    expect(refusalMessage(new TypeError('Network request failed'))).toBeNull();
  });

  it('on 401 deletes token and userDetail and opens VerifyPhone without parameters', async () => {
    // Replaced because no navigator is mounted here; the spy also records the arguments.
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    await Store.save('token', 'expired');
    await saveUserDetail({ name: '张三' });
    reply = { status: 401, body: '{"message":"请重新登录"}' };
    const failure: unknown = await request('/x').catch((e: unknown) => e);
    expect((failure as Response).status).toBe(401);
    // The old token was sent with the refused request, so its absence from Store below is the
    // effect of the 401 and not of a failed save.
    expect(lastSeen().headers.authorization).toBe('expired');
    expect(navigate).toHaveBeenCalledTimes(1);
    // The argument list is compared whole, so a second argument with parameters would fail.
    expect(navigate).toHaveBeenCalledWith('VerifyPhone');
    expect(await Store.get('token')).toBeNull();
    expect(await readUserDetail()).toEqual({});
  });
});

describe('online report', () => {
  // No report counts the same as offline: only a definite true makes the call fail. The caller
  // must be ready for undefined in both cases.
  it.each([
    ['offline', false],
    ['no report', null],
  ])('completes a refused call with no value when the device reports %s', async (_, isConnected) => {
    reportOnline(isConnected);
    reply = { status: 400, body: '{"message":"bad"}' };
    await expect(request('/x')).resolves.toBeUndefined();
  });

  it('completes a transport failure with no value when offline, and fails with it when online', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once and no timeout is needed.
    const unused = createServer();
    await new Promise<void>((resolve) => unused.listen(0, '127.0.0.1', resolve));
    const port = (unused.address() as AddressInfo).port;
    await new Promise<void>((resolve) => unused.close(() => resolve()));
    const base = process.env.EXPO_PUBLIC_API_BASE_URL;
    process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${port}`;
    try {
      reportOnline(false);
      await expect(request('/x')).resolves.toBeUndefined();
      reportOnline(true);
      // This is the message of Node's own fetch, which shows that the original error is passed on
      // unwrapped.
      await expect(request('/x')).rejects.toThrow('fetch failed');
    } finally {
      // The variable belongs to the whole process; without the restore in finally, a failed
      // expectation would send the following tests to the dead port.
      process.env.EXPO_PUBLIC_API_BASE_URL = base;
    }
  });

  it('treats a failing online report as no report', async () => {
    // Here the report itself rejects. That error must not replace the outcome of the call: the 500
    // is handled as with a null report and the call completes with no value.
    netFetch.mockRejectedValue(new Error('no NetInfo'));
    reply = { status: 500, body: '{"message":"服务器错误"}' };
    await expect(request('/x')).resolves.toBeUndefined();
  });
});
