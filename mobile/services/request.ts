import { NavigationService } from '../app/NavigationService';
import { appendFilePart, multipartContentType } from '../platform/fileBody';
import { isFileRecord } from '../platform/fileBody.types';
import { deviceOnline } from '../platform/online';
import { apiBaseUrl } from './baseUrl';
import { queryText, textForm } from './queryText';
import { devLog } from './requestLog';
import { Store } from './Store';

export type BodyForm = 'json' | 'urlencoded' | 'multipart';

export interface RequestOptions {
  method?: string;
  // A flat record; only GET, DELETE, HEAD and OPTIONS send it, as the query.
  params?: object;
  // Encoded only for POST and PUT, in the form `type` names.
  body?: object;
  type?: BodyForm;
  headers?: Record<string, string>;
  credentials?: RequestCredentials;
}

// What a failed call rejects with while the device is online: the refused reply itself (its status and its
// body can be read), or the transport failure.
export type RequestFailure = Response | Error;

// The decoded body of each refused reply, whose own body has been read by then.
const refusedBodies = new WeakMap<object, unknown>();

/** The server's Chinese message of a refused reply ({"message": "…"}), or null for any other failure. */
export function refusalMessage(failure: unknown): string | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const body = refusedBodies.get(failure);
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : null;
  return typeof message === 'string' && message !== '' ? message : null;
}

const QUERY_METHODS = new Set(['GET', 'DELETE', 'HEAD', 'OPTIONS']);
const BODY_METHODS = new Set(['POST', 'PUT']);

async function readToken(): Promise<string | null> {
  try {
    return await Store.get('token');
  } catch {
    // An unreadable token is sent as none; the server's 401 then clears it.
    return null;
  }
}

async function multipartBody(body: object): Promise<FormData> {
  devLog(body, '------');
  const form = new FormData();
  for (const [field, value] of Object.entries(body)) {
    if (value === undefined || value === null) continue;
    if (isFileRecord(value)) await appendFilePart(form, field, value);
    else form.append(field, textForm(value));
  }
  devLog(body);
  return form;
}

async function encodeBody(
  body: object,
  type: BodyForm,
  headers: Record<string, string>,
): Promise<string | FormData> {
  if (type === 'urlencoded') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    return queryText(body);
  }
  if (type === 'multipart') {
    if (multipartContentType != null) headers['Content-Type'] = multipartContentType;
    return multipartBody(body);
  }
  headers['Content-Type'] = 'application/json';
  return JSON.stringify(body);
}

function replyLog(response: Response): object {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return { url: response.url, status: response.status, headers };
}

function isReply(value: unknown): value is Response {
  return typeof Response !== 'undefined' && value instanceof Response;
}

function decodeJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

function onSignInRefused(): void {
  // Both deletions start; the navigation does not wait for them.
  Store.delete('token').catch(() => undefined);
  Store.delete('userDetail').catch(() => undefined);
  NavigationService.navigate('VerifyPhone');
}

async function exchange(path: string, options: RequestOptions): Promise<unknown> {
  let url = apiBaseUrl() + path;
  const { params, body, type, headers: callerHeaders, ...rest } = options;
  const method = (rest.method ?? 'GET').toUpperCase();
  if (params != null && QUERY_METHODS.has(method)) {
    const query = queryText(params);
    if (query !== '') url += (url.includes('?') ? '&' : '?') + query;
  }
  const headers: Record<string, string> = { ...callerHeaders, Accept: 'application/json' };
  const token = await readToken();
  if (token != null && token !== '') headers.Authorization = token;

  let sentBody: string | FormData | undefined;
  if (BODY_METHODS.has(method)) {
    if (body != null) sentBody = await encodeBody(body, type ?? 'json', headers);
  } else if (typeof body === 'string') {
    sentBody = body;
  }
  const init: RequestInit = {
    credentials: 'include',
    ...rest,
    method: rest.method ?? 'GET',
    headers,
    body: sentBody,
  };

  devLog('fetch参数=>', url, { ...init, body: body ?? undefined });
  const response = await fetch(url, init);
  devLog('fetch返回=>', replyLog(response));
  const text = await response.text();
  if (response.status >= 200 && response.status <= 399) return decodeJson(text);

  try {
    const refused = decodeJson(text);
    refusedBodies.set(response, refused);
    devLog(refused, 'error');
  } catch {
    // A refused reply whose body is not JSON is not logged.
  }
  if (response.status === 401) onSignInRefused();
  throw response;
}

// One exchange with the server. Completes with the decoded reply; on any failure it fails while the device
// reports itself online and completes with no value while it reports itself offline or gives no report.
export async function request<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<T | undefined> {
  try {
    return (await exchange(path, options)) as T;
  } catch (failure) {
    devLog(isReply(failure) ? replyLog(failure) : failure, 'fetch error catch');
    if ((await deviceOnline()) === true) throw failure;
    return undefined;
  }
}
