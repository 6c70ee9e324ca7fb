import { createPublicKey, verify } from 'node:crypto';
import type { EvidenceKeysReply, EvidenceReply, MediaItem, SignedRecord } from '@corvane/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { auth, randomAddress } from '../helper';
import { captureParts, MEDIA_PATH, multipartBody, type CaptureOptions } from '../inspect/fixtures';

export const EVIDENCE = '/corvane-evidence-server/api/v1/evidence';

/** The capture upload with the device's extra text parts after the app's usual ones. */
export async function uploadWithDevice(
  app: FastifyInstance,
  token: string,
  options: CaptureOptions & { device?: Record<string, string> },
): Promise<LightMyRequestResponse> {
  const parts = [...captureParts(options), ...Object.entries(options.device ?? {})];
  const { payload, headers } = multipartBody(parts);
  return app.inject({ method: 'POST', url: MEDIA_PATH, payload, headers: { ...headers, ...auth(token) } });
}

export async function uploadItem(
  app: FastifyInstance,
  token: string,
  options: CaptureOptions & { device?: Record<string, string> },
): Promise<MediaItem> {
  const res = await uploadWithDevice(app, token, options);
  if (res.statusCode !== 200) throw new Error(`upload answered ${res.statusCode}: ${res.body}`);
  return res.json<MediaItem>();
}

export async function fetchEvidence(app: FastifyInstance, code: string): Promise<EvidenceReply> {
  const res = await app.inject({ url: `${EVIDENCE}/${code}`, remoteAddress: randomAddress() });
  if (res.statusCode !== 200) throw new Error(`evidence answered ${res.statusCode}: ${res.body}`);
  return res.json<EvidenceReply>();
}

export async function fetchKeys(app: FastifyInstance): Promise<EvidenceKeysReply> {
  return (
    await app.inject({ url: `${EVIDENCE}/keys`, remoteAddress: randomAddress() })
  ).json<EvidenceKeysReply>();
}

/** Checks a record as an outside tool would: with the published key named by the record. */
export function verifiesWith(keys: EvidenceKeysReply, record: SignedRecord): boolean {
  const key = keys.keys.find((k) => k.keyId === record.keyId);
  if (key === undefined) return false;
  return verify(
    null,
    Buffer.from(record.payload, 'utf8'),
    createPublicKey(key.publicKeyPem),
    Buffer.from(record.signature, 'base64url'),
  );
}

export function verifyFile(app: FastifyInstance, data: Buffer, remoteAddress = randomAddress()) {
  const { payload, headers } = multipartBody([['file', { data, filename: 'picture.jpg' }]]);
  return app.inject({ method: 'POST', url: `${EVIDENCE}/verify`, payload, headers, remoteAddress });
}
