import type { EntryPageOf, NearListQuery, PollutionSource } from '@corvane/contract';
import type { Database } from '../db';
import { HttpError } from '../errors';
import {
  countPollutionSources,
  listPollutionSourcesById,
  type SourceRow,
} from '../repositories/pollution-sources.repository';
import { nearestPage } from './near-list-search';

/** Sources nearest first by great-circle distance; without a position, in the order of their ids. */
export async function nearList(db: Database, query: NearListQuery): Promise<EntryPageOf<PollutionSource>> {
  const { offset, limit, longitude, latitude } = query;
  if ((longitude === undefined) !== (latitude === undefined)) {
    throw new HttpError(400, '经度和纬度需要同时提供');
  }
  if (longitude === undefined || latitude === undefined) {
    const [rows, total] = await Promise.all([
      listPollutionSourcesById(db.kysely, { offset, limit }),
      countPollutionSources(db.kysely),
    ]);
    return { entries: rows.map((r) => toSource(r)), total };
  }
  const { page, total } = await nearestPage(db, { longitude, latitude }, offset, limit);
  return { entries: page.map((r) => toSource(r.source, r.distance)), total };
}

function toSource(row: SourceRow, distance?: number): PollutionSource {
  const source: PollutionSource = {
    id: String(row.id),
    name: row.name,
    address: row.address,
    pollutionSourceTypeId: String(row.pollutionTypeId),
  };
  if (distance !== undefined) source.distance = Math.round(distance);
  return source;
}
