import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { DB, MediaItemsTable } from '../db/types';

export type MediaItemRow = Selectable<MediaItemsTable>;
export type NewMediaItem = Omit<Insertable<MediaItemsTable>, 'id' | 'report_id' | 'report_position'>;

/** Inserts the item unless the user already has one with the same capture id; undefined then. */
export async function insertMediaItemUnlessCaptured(
  db: Kysely<DB>,
  item: NewMediaItem,
): Promise<number | undefined> {
  const row = await db
    .insertInto('media_items')
    .values(item)
    .onConflict((oc) => oc.columns(['user_id', 'capture_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.id);
}

export async function findUserMediaItem(
  db: Kysely<DB>,
  userId: number,
  id: number,
): Promise<MediaItemRow | undefined> {
  return db
    .selectFrom('media_items')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** PostgreSQL: the same, holding the row until the transaction ends (SQLite runs transactions one at a time). */
export async function findUserMediaItemLocked(
  db: Kysely<DB>,
  userId: number,
  id: number,
  dialect: 'sqlite' | 'postgres',
): Promise<MediaItemRow | undefined> {
  if (dialect === 'sqlite') return findUserMediaItem(db, userId, id);
  return db
    .selectFrom('media_items')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .forUpdate()
    .executeTakeFirst();
}

export async function findUserMediaItemByCapture(
  db: Kysely<DB>,
  userId: number,
  captureId: string,
): Promise<MediaItemRow | undefined> {
  return db
    .selectFrom('media_items')
    .selectAll()
    .where('user_id', '=', userId)
    .where('capture_id', '=', captureId)
    .executeTakeFirst();
}

export async function listUserMediaItems(
  db: Kysely<DB>,
  userId: number,
  ids: readonly number[],
): Promise<MediaItemRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('media_items')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', 'in', [...ids])
    .execute();
}

/** The user's items in no report, newest capture first. */
export async function listPendingMediaItems(
  db: Kysely<DB>,
  userId: number,
  page: { offset: number; limit: number },
): Promise<MediaItemRow[]> {
  return db
    .selectFrom('media_items')
    .selectAll()
    .where('user_id', '=', userId)
    .where('report_id', 'is', null)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countPendingMediaItems(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('media_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('report_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Items of the given reports in capture order. */
export async function listReportMediaItems(
  db: Kysely<DB>,
  reportIds: readonly number[],
): Promise<MediaItemRow[]> {
  if (reportIds.length === 0) return [];
  return db
    .selectFrom('media_items')
    .selectAll()
    .where('report_id', 'in', [...reportIds])
    .orderBy('report_id')
    .orderBy('create_time')
    .orderBy('report_position')
    .orderBy('id')
    .execute();
}

export async function countReportMediaItems(db: Kysely<DB>, reportId: number): Promise<number> {
  const row = await db
    .selectFrom('media_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('report_id', '=', reportId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function updateMediaItem(
  db: Kysely<DB>,
  id: number,
  changes: Pick<
    Updateable<MediaItemsTable>,
    'labels' | 'pollution_source_id' | 'pollution_source_name' | 'pollution_source_type_id'
  >,
): Promise<void> {
  await db.updateTable('media_items').set(changes).where('id', '=', id).execute();
}

/** Puts a pending item into a report; false when it was taken into another report meanwhile. */
export async function attachToReport(
  db: Kysely<DB>,
  id: number,
  reportId: number,
  position: number,
): Promise<boolean> {
  const result = await db
    .updateTable('media_items')
    .set({ report_id: reportId, report_position: position })
    .where('id', '=', id)
    .where('report_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteMediaItem(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('media_items').where('id', '=', id).execute();
}
