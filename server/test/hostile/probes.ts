import { paths } from '@corvane/contract';
import type { FastifyInstance, HTTPMethods, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { auth, randomAddress } from '../helper';

/** One hostile request: what it is called in a failure list, and how it is sent. */
export interface Probe {
  name: string;
  method?: HTTPMethods;
  url: string;
  payload?: InjectOptions['payload'];
  headers?: Record<string, string>;
}

const CHINESE = /[\u4e00-\u9fff]/;

/** Why the answer is not a clean refusal (4xx, JSON, a Chinese {message} and nothing else), or null. */
export function refusalFault(res: LightMyRequestResponse): string | null {
  if (res.statusCode < 400 || res.statusCode >= 500)
    return `answered ${res.statusCode}: ${res.body.slice(0, 200)}`;
  if (!/^application\/json/.test(String(res.headers['content-type'])))
    return `answered ${res.statusCode} as ${res.headers['content-type']}`;
  const body = res.json<Record<string, unknown>>();
  const keys = Object.keys(body);
  if (keys.length !== 1 || typeof body.message !== 'string' || !CHINESE.test(body.message))
    return `answered ${res.statusCode} with ${res.body.slice(0, 200)}`;
  return null;
}

export async function send(
  app: FastifyInstance,
  probe: Probe,
  token?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: probe.method ?? 'GET',
    url: probe.url,
    payload: probe.payload,
    headers: { ...(token === undefined ? {} : auth(token)), ...probe.headers },
    // Each from an address of its own, so that the sign-in limits answer none of them.
    remoteAddress: randomAddress(),
  });
}

/**
 * Sends every probe (with the token unless a probe brings its own Authorization) and expects each to be
 * refused cleanly; the failures are listed together so that one run shows all of them.
 */
export async function expectRefused(
  app: FastifyInstance,
  probes: readonly Probe[],
  token: string,
  status?: number,
): Promise<void> {
  const faults: string[] = [];
  for (const probe of probes) {
    const res = await send(app, probe, token);
    const fault =
      status !== undefined && res.statusCode !== status
        ? `answered ${res.statusCode} instead of ${status}: ${res.body.slice(0, 200)}`
        : refusalFault(res);
    if (fault !== null) faults.push(`${probe.name}: ${fault}`);
  }
  expect(faults).toEqual([]);
  await expectAnswering(app, token);
}

/** The server still serves an ordinary request after the hostile ones. */
export async function expectAnswering(app: FastifyInstance, token: string): Promise<void> {
  const res = await app.inject({ url: `${paths.currentDetails}?isSelective=true`, headers: auth(token) });
  expect(res.statusCode).toBe(200);
}

export const json = (payload: unknown) => ({
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  headers: { 'content-type': 'application/json' },
});
