/*
 * Lists join requests as tab-separated lines under a heading, pending ones unless all are wanted.
 * An empty result gives a single sentence without the heading.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { listJoinRequests } from '../repositories/join-requests.repository';

/**
 * Cuts the ISO form to whole seconds in UTC: 0 becomes "1970-01-01 00:00:00".
 */
const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

export async function listRequests(db: Kysely<DB>, all: boolean): Promise<string[]> {
  const rows = await listJoinRequests(db, all ? null : 'PENDING');
  if (rows.length === 0) return [all ? 'no join requests' : 'no pending join requests'];
  return [
    ['id', 'status', 'phone', 'name', 'division', 'department', 'created (UTC)'].join('\t'),
    ...rows.map((row) =>
      [
        row.id,
        row.status,
        row.login_phone,
        row.user_name || '-',
        `${row.division_code} ${row.division_name}`,
        row.department_id === null ? '-' : `${row.department_id} ${row.department_name ?? ''}`,
        time(row.created_at),
      ].join('\t'),
    ),
  ];
}
