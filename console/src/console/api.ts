/*
 * Builds the console's URLs and sends its requests with the stored token, turning failures into an
 * ApiError whose message can be shown as it is. getJson and postJson both go through request, so a
 * 401 on either forgets the token and runs the handler set by whenSignedOut. signOutOnServer calls
 * fetch directly, so a refused token there doesn't set off that handler.
 */
import type { ErrorReply } from '@corvane/contract';
import { consolePaths, paths } from '@corvane/contract/src/paths';

const TOKEN_KEY = 'corvane.console.token';

/**
 * localStorage outlasts a reload and is shared by tabs of the same origin. A null from get means
 * signed out.
 */
export const tokenStore = {
  get: () => localStorage.getItem(TOKEN_KEY),
  set: (token: string) => localStorage.setItem(TOKEN_KEY, token),
  clear: () => localStorage.removeItem(TOKEN_KEY),
};

/**
 * Status 0 means no response came at all; otherwise it is the HTTP status, which callers can test.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A path of the catalogue with its ":x" parameters filled in (percent-encoded). */
export function pathOf(template: string, params: Record<string, string> = {}): string {
  // `/a/:id` with id 'x/y' gives `/a/x%2Fy`, so a value can't add a path segment. A name without a
  // value is filled with nothing.
  return template.replace(/:([a-zA-Z]+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
}

export function query(values: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    // Zero is kept: { offset: 0, label: '' } gives `?offset=0`.
    if (value !== undefined && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

/**
 * Does nothing until a handler is set, and a later handler replaces the earlier one.
 */
let onSignedOut: () => void = () => {};
export const whenSignedOut = (handler: () => void) => {
  onSignedOut = handler;
};

export async function request(url: string, init: RequestInit = {}): Promise<Response> {
  const token = tokenStore.get();
  const headers = new Headers(init.headers);
  if (token !== null) headers.set('authorization', token);
  if (init.body !== undefined && !headers.has('content-type'))
    headers.set('content-type', 'application/json');
  let res: Response;
  try {
    res = await fetch(url, { ...init, headers });
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后重试');
  }
  // The body is handed over unread, so a caller can stream it, as downloadExport does.
  if (res.ok) return res;
  // An error reply may not be JSON; null then leads to the message made from the status.
  const body = (await res.json().catch(() => null)) as ErrorReply | null;
  if (res.status === 401) {
    // Cleared before the handler runs, so the handler already finds the console signed out.
    tokenStore.clear();
    onSignedOut();
  }
  throw new ApiError(res.status, body?.message ?? `请求失败（${res.status}）`);
}

export async function getJson<T>(url: string): Promise<T> {
  return (await request(url)).json() as Promise<T>;
}

export async function postJson<T>(url: string, body: unknown = {}): Promise<T> {
  return (await request(url, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<T>;
}

/** Revokes the session's token on the server; a failure (offline, already revoked) is left unsaid. */
export async function signOutOnServer(): Promise<void> {
  const token = tokenStore.get();
  if (token === null) return;
  try {
    await fetch(paths.logout, { method: 'POST', headers: { authorization: token } });
  } catch {
    // Offline: the token is forgotten here all the same.
  }
}

export { consolePaths, paths };
