/*
 * Serves one page of pollution sources, ranked by distance when a centre is given and by id
 * otherwise. The page is cut first from the user's pending sources, held in memory, and the
 * remaining places are filled by a query for approved ones with shifted offset and limit.
 */
import type { EntryPageOf, NearListQuery, PollutionSource } from '@corvane/contract';
import type { Database } from '../db';
import { HttpError } from '../errors';
import {
  countPollutionSources,
  listPollutionSourcesById,
  type SourceRow,
} from '../repositories/pollution-sources.repository';
import { listUserPendingSources } from '../repositories/proposed-sources.repository';
import { haversineMetres } from './geo';
import { nearestPage } from './near-list-search';

/**
 * The user's own sources waiting for review come first, marked, nearest first; the approved sources
 * follow. Paging runs over the two as one list.
 */
export async function nearList(
  db: Database,
  query: NearListQuery,
  userId?: number,
): Promise<EntryPageOf<PollutionSource>> {
  const { offset, limit, longitude, latitude } = query;
  if ((longitude === undefined) !== (latitude === undefined)) {
    throw new HttpError(400, '经度和纬度需要同时提供');
  }
  // Compared with undefined, not tested for truth, since 0 is a valid coordinate.
  const centre = longitude === undefined || latitude === undefined ? null : { longitude, latitude };
  const own = userId === undefined ? [] : await listUserPendingSources(db.kysely, userId);
  // All pending sources are kept, not just a page, because their number shifts the approved offset
  // and enters the total. Without a centre the distances compare equal and the id decides.
  const pending = own
    .map((row) => ({ row, distance: centre === null ? undefined : haversineMetres(centre, row) }))
    .sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.row.id - b.row.id);
  const head = pending.slice(offset, offset + limit).map(({ row, distance }) => ({
    ...toSource(
      { id: row.id, name: row.name, address: row.address, pollutionTypeId: row.pollution_type_id },
      distance,
    ),
    status: 'PENDING' as const,
  }));
  // With 3 pending, offset 2 and limit 10, the head holds 1 entry and this asks for offset 0,
  // limit 9. The next page, offset 12, asks for offset 9, limit 10, so nothing is skipped or
  // repeated.
  const rest = await approvedList(db, {
    ...query,
    offset: Math.max(0, offset - pending.length),
    limit: limit - head.length,
  });
  return { entries: [...head, ...rest.entries], total: rest.total + pending.length };
}

async function approvedList(db: Database, query: NearListQuery): Promise<EntryPageOf<PollutionSource>> {
  const { offset, limit, longitude, latitude } = query;
  // The page is full of the user's own sources: only the count of the rest is needed.
  if (limit === 0) return { entries: [], total: await countPollutionSources(db.kysely) };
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
  // Rounding to whole metres happens after ranking, so entries showing the same distance still
  // stand in exact order. Without a centre the key is absent.
  if (distance !== undefined) source.distance = Math.round(distance);
  return source;
}
