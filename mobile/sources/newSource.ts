import type { PollutionSource, ProposeSourceBody } from '@corvane/contract';

import type { GeoLocationRecord } from '../services/storeRecords';

export const NAME_REQUIRED = '请输入污染源名称';
export const NO_POSITION = '尚未获取到当前位置，请稍后再试';
export const NOT_CREATED = '创建失败，请稍后重试';

export type NewSourceOutcome =
  | { kind: 'created'; source: PollutionSource }
  // The dialog stays open with the text shown.
  | { kind: 'refused'; message: string };

async function refusalText(failure: unknown): Promise<string> {
  if (typeof Response !== 'undefined' && failure instanceof Response) {
    const body = (await failure.json().catch(() => null)) as { message?: unknown } | null;
    if (typeof body?.message === 'string' && body.message !== '') return body.message;
  }
  return NOT_CREATED;
}

/**
 * "确认创建": the typed name, at the current position and address, sent as a source proposed for review.
 * A reply without a value (offline) is not a creation.
 */
export async function createSource(
  name: string,
  where: GeoLocationRecord,
  send: (body: ProposeSourceBody) => Promise<PollutionSource | undefined>,
): Promise<NewSourceOutcome> {
  const trimmed = name.trim();
  if (trimmed === '') return { kind: 'refused', message: NAME_REQUIRED };
  const position = where.position;
  if (position === undefined) return { kind: 'refused', message: NO_POSITION };
  try {
    const source = await send({
      name: trimmed,
      address: where.formattedAddress ?? '',
      longitude: position.lng,
      latitude: position.lat,
    });
    return source === undefined ? { kind: 'refused', message: NOT_CREATED } : { kind: 'created', source };
  } catch (failure) {
    return { kind: 'refused', message: await refusalText(failure) };
  }
}
