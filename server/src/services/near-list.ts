import type { EntryPageOf, NearListQuery, PollutionSource } from '@corvane/contract';
import type { Database } from '../db';
import { HttpError } from '../errors';
import {
  countPollutionSources,
  listPollutionSourcesById,
  type SourceCandidate,
  type SourceRow,
} from '../repositories/pollution-sources.repository';
import { listUserPendingSources } from '../repositories/proposed-sources.repository';
import { haversineMetres, type Point } from './geo';
import { nearestPage, type NearestPage } from './near-list-search';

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
  const centre = longitude === undefined || latitude === undefined ? null : { longitude, latitude };
  let own: SourceCandidate[] | undefined;
  if (centre !== null && userId !== undefined && db.dialect === 'postgres') {
    // The user's own sources come with the search, in one round trip, and the search takes the page as if
    // there were none, as there mostly are none.
    const first = await nearestPage(db, centre, offset, limit, userId);
    own = first.own ?? (await ownPending(db, userId));
    if (own.length === 0) return nearestEntries(first);
  }
  own ??= userId === undefined ? [] : await ownPending(db, userId);
  const pending = own
    .map((row) => ({ row, distance: centre === null ? undefined : haversineMetres(centre, row) }))
    .sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.row.id - b.row.id);
  const head = pending.slice(offset, offset + limit).map(({ row, distance }) => ({
    ...toSource(row, distance),
    status: 'PENDING' as const,
  }));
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
  return nearestEntries(await nearestPage(db, { longitude, latitude }, offset, limit));
}

function nearestEntries({ page, total }: NearestPage): EntryPageOf<PollutionSource> {
  return { entries: page.map((r) => toSource(r.source, r.distance)), total };
}

async function ownPending(db: Database, userId: number): Promise<(SourceRow & Point)[]> {
  const rows = await listUserPendingSources(db.kysely, userId);
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    address: r.address,
    pollutionTypeId: r.pollution_type_id,
    longitude: r.longitude,
    latitude: r.latitude,
  }));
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
