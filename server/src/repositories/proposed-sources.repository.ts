/*
 * Carries a proposed pollution source from filing to decision. A source is inserted as PENDING,
 * read back with the names of its division and creator, and then either turned ACTIVE or deleted.
 * The reads share one joined query and one row conversion, so lists and single lookups have the
 * same shape. The status in the database decides which change may still happen, and no state is
 * kept here.
 */
import type { Kysely } from 'kysely';
import type { DB, SourceStatus } from '../db/types';

export interface ProposedSourceRow {
  id: number;
  name: string;
  address: string;
  longitude: number;
  latitude: number;
  pollution_type_id: number;
  status: SourceStatus;
  division_code: string | null;
  division_name: string | null;
  creator_name: string | null;
  creator_phone: string | null;
  created_at: number;
}

/**
 * Left joins keep a source whose division or creator is null or no longer found; its joined names
 * are then null. Callers add their own filter, and must qualify column names because the joined
 * tables share some, such as name.
 */
function reviewed(db: Kysely<DB>) {
  return db
    .selectFrom('pollution_sources')
    .leftJoin('divisions', 'divisions.code', 'pollution_sources.division_code')
    .leftJoin('users', 'users.id', 'pollution_sources.created_by')
    .select([
      'pollution_sources.id',
      'pollution_sources.name',
      'pollution_sources.address',
      'pollution_sources.longitude',
      'pollution_sources.latitude',
      'pollution_sources.pollution_type_id',
      'pollution_sources.status',
      'pollution_sources.division_code',
      'divisions.name as division_name',
      'users.name as creator_name',
      'users.login_phone as creator_phone',
      'pollution_sources.created_at',
    ]);
}

/**
 * Makes the ids and the time plain numbers and passes the other fields through, coordinates
 * included, as the driver gave them.
 */
const toRow = <T extends { id: number; pollution_type_id: number; created_at: number }>(r: T): T => ({
  ...r,
  id: Number(r.id),
  pollution_type_id: Number(r.pollution_type_id),
  created_at: Number(r.created_at),
});

export async function insertProposedSource(
  db: Kysely<DB>,
  source: {
    name: string;
    address: string;
    longitude: number;
    latitude: number;
    pollutionTypeId: number;
    userId: number;
    divisionCode: string | null;
    /**
     * Stored as 1 or 0; deliverHeld and releaseHeld pick out rows by held = 1 once the membership
     * is decided.
     */
    held: boolean;
    now: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('pollution_sources')
    .values({
      name: source.name,
      address: source.address,
      longitude: source.longitude,
      latitude: source.latitude,
      pollution_type_id: source.pollutionTypeId,
      created_at: source.now,
      status: 'PENDING',
      created_by: source.userId,
      division_code: source.divisionCode,
      held: source.held ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The sources proposed from the divisions under the prefixes: pending first, then newest first. */
export async function listSourcesUnder(
  db: Kysely<DB>,
  prefixes: readonly string[],
  page: { offset: number; limit: number },
): Promise<ProposedSourceRow[]> {
  // A source matches when its division code starts with any one prefix: '12' takes in '12' and
  // '1234' but not '312'. A null code matches none, and neither does an empty prefix list. Status
  // sorts as text, so descending puts PENDING before ACTIVE; the id settles equal times, which
  // keeps pages from overlapping.
  const rows = await reviewed(db)
    .where((eb) => eb.or(prefixes.map((p) => eb('pollution_sources.division_code', 'like', `${p}%`))))
    .orderBy('pollution_sources.status', 'desc')
    .orderBy('pollution_sources.created_at', 'desc')
    .orderBy('pollution_sources.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(toRow);
}

/**
 * Keep this filter the same as in listSourcesUnder, or the total will not fit the pages.
 */
export async function countSourcesUnder(db: Kysely<DB>, prefixes: readonly string[]): Promise<number> {
  const row = await db
    .selectFrom('pollution_sources')
    .where((eb) => eb.or(prefixes.map((p) => eb('pollution_sources.division_code', 'like', `${p}%`))))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Finds a source in whatever status, so a caller that needs a pending one must check the status
 * itself.
 */
export async function findReviewedSource(db: Kysely<DB>, id: number): Promise<ProposedSourceRow | undefined> {
  const row = await reviewed(db).where('pollution_sources.id', '=', id).executeTakeFirst();
  return row && toRow(row);
}

/** The user's own sources still waiting for review. */
export async function listUserPendingSources(db: Kysely<DB>, userId: number): Promise<ProposedSourceRow[]> {
  const rows = await reviewed(db)
    .where('pollution_sources.created_by', '=', userId)
    .where('pollution_sources.status', '=', 'PENDING')
    .orderBy('pollution_sources.id')
    .execute();
  return rows.map(toRow);
}

// Both act on a pending source only: false when it was reviewed already.
export async function approvePendingSource(db: Kysely<DB>, id: number): Promise<boolean> {
  // The status test sits in the update itself, so when two decisions race only one changes the row
  // and gets true. An unknown id also gives false.
  const result = await db
    .updateTable('pollution_sources')
    .set({ status: 'ACTIVE' })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function deletePendingSource(db: Kysely<DB>, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('pollution_sources')
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
