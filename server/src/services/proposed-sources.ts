import type { PollutionSource, ProposeSourceBody } from '@corvane/contract';
import type { Database } from '../db';
import type { Clock } from '../clock';
import { badRequest } from '../errors';
import { insertProposedSource } from '../repositories/proposed-sources.repository';
import { listPollutionTypes } from '../repositories/vocabulary.repository';
import { filingFor } from './organisation-boundary';

export const SOURCE_NAME_REQUIRED = '请输入污染源名称';
// The field knows the name and the place only; a supervisor sees the type as the catch-all one.
const UNKNOWN_TYPE = '其他';

/** A source proposed from the field: kept pending, for the creator's organisation, until a supervisor reviews it. */
export async function proposeSource(
  db: Database,
  clock: Clock,
  userId: number,
  body: ProposeSourceBody,
): Promise<PollutionSource> {
  const name = body.name.trim();
  if (name === '') throw badRequest(SOURCE_NAME_REQUIRED);
  const types = await listPollutionTypes(db.kysely);
  const type = types.find((t) => t.name === UNKNOWN_TYPE) ?? types[types.length - 1];
  if (type === undefined) throw badRequest('污染类型尚未配置');
  const id = await db.kysely.transaction().execute(async (trx) => {
    const filing = await filingFor(trx, userId);
    return insertProposedSource(trx, {
      name,
      address: body.address.trim(),
      longitude: body.longitude,
      latitude: body.latitude,
      pollutionTypeId: Number(type.id),
      userId,
      divisionCode: filing.divisionCode,
      held: filing.held,
      now: clock(),
    });
  });
  return {
    id: String(id),
    name,
    address: body.address.trim(),
    distance: 0,
    pollutionSourceTypeId: String(type.id),
    status: 'PENDING',
  };
}
