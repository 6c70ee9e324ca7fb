/*
 * Reads what a user did from a given moment on, as captures and as report times, both in time
 * order and with times as plain numbers.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

export interface WorkCapture {
  createTime: number;
  mediaType: string;
  sourceName: string;
}

/** The user's captures made since `since`, oldest first. */
export async function listUserCapturesSince(
  db: Kysely<DB>,
  userId: number,
  since: number,
): Promise<WorkCapture[]> {
  // The bound is inclusive: a capture made exactly at since is returned. Captures with the same
  // time follow their ids, so the order is the same on each read.
  const rows = await db
    .selectFrom('media_items')
    .select(['create_time', 'media_type', 'pollution_source_name'])
    .where('user_id', '=', userId)
    .where('create_time', '>=', since)
    .orderBy('create_time', 'asc')
    .orderBy('id', 'asc')
    .execute();
  return rows.map((r) => ({
    createTime: Number(r.create_time),
    mediaType: String(r.media_type),
    sourceName: r.pollution_source_name,
  }));
}

/** The creation times of the user's reports made since `since`, oldest first. */
export async function listUserReportTimesSince(
  db: Kysely<DB>,
  userId: number,
  since: number,
): Promise<number[]> {
  // No id tie-break is needed, since equal times are indistinguishable in the result.
  const rows = await db
    .selectFrom('reports')
    .select('create_time')
    .where('user_id', '=', userId)
    .where('create_time', '>=', since)
    .orderBy('create_time', 'asc')
    .execute();
  return rows.map((r) => Number(r.create_time));
}
