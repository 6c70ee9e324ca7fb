/*
 * Stores and reads media items through their life: inserted once per capture, pending while
 * report_id is null, then attached to a report, with a watermarked copy recorded separately. Steps
 * that can race put their condition in the write itself and tell from the result whether they took
 * effect. Most reads use the query builder; the pending and per-report lists and the pending count
 * go through selectArrays, which returns cells instead of objects.
 */
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { arrayColumns, idsParameter, selectArrays, type CellsOf } from '../db/array-rows';
import type { DB, MediaItemsTable } from '../db/types';

export type MediaItemRow = Selectable<MediaItemsTable>;

// Every column, for the lists read as arrays of values.
const ITEM = arrayColumns<MediaItemRow>()([
  'id',
  'user_id',
  'capture_id',
  'media_type',
  'file_name',
  'content_type',
  'thumbnail_name',
  'sha256',
  'size_bytes',
  'labels',
  'create_time',
  'address',
  'longitude',
  'latitude',
  'division_code',
  'division_name',
  'pollution_source_id',
  'pollution_source_name',
  'pollution_source_type_id',
  'report_id',
  'report_position',
  'uploaded_at',
  'evidence_code',
  'display_name',
  'watermarked_name',
  'watermarked_sha256',
  'watermarked_size',
  'watermark_lines',
  'watermarked_display_name',
  'watermarked_lines',
]);
type ItemCells = CellsOf<typeof ITEM>;
/**
 * The select list and toItemRow both come from ITEM, so the cells and the column names stay in the
 * same order.
 */
const ITEM_SELECT = `SELECT ${ITEM.list} FROM media_items`;
const toItemRow = (cells: ItemCells): MediaItemRow => ITEM.toRow(cells);

/**
 * Leaves out what is filled in later: attachToReport sets the report columns and
 * setWatermarkedCopy those of the copy.
 */
export type NewMediaItem = Omit<
  Insertable<MediaItemsTable>,
  | 'id'
  | 'report_id'
  | 'report_position'
  | 'evidence_code'
  | 'watermarked_name'
  | 'watermarked_sha256'
  | 'watermarked_size'
  | 'watermarked_display_name'
  | 'watermarked_lines'
>;

/** Inserts the item unless the user already has one with the same capture id; undefined then. */
export async function insertMediaItemUnlessCaptured(
  db: Kysely<DB>,
  item: NewMediaItem,
): Promise<number | undefined> {
  // The conflict check and the insert are one statement, so two uploads of the same capture at
  // once still make one row. The loser gets no returned row, and the existing item can be read
  // with findUserMediaItemByCapture.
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
  // The user is part of the condition, so another user's item looks the same as a missing one.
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
  // SQLite has no SELECT ... FOR UPDATE, so it takes the plain read.
  if (dialect === 'sqlite') return findUserMediaItem(db, userId, id);
  // The lock lasts only as long as the transaction, so db must be the caller's transaction for a
  // later write to rely on this row.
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
  // Ids that are unknown or belong to another user are left out without an error, and no order is
  // set; compare the length with ids to notice a missing item.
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
  // The values fill the placeholders in order: user, limit, offset. The id settles equal capture
  // times, which keeps pages stable.
  const rows = await selectArrays<ItemCells>(
    db,
    `${ITEM_SELECT} WHERE user_id = ? AND report_id IS NULL
      ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    [userId, page.limit, page.offset],
  );
  return rows.map(toItemRow);
}

export async function countPendingMediaItems(db: Kysely<DB>, userId: number): Promise<number> {
  const rows = await selectArrays<[number]>(
    db,
    'SELECT count(*) FROM media_items WHERE user_id = ? AND report_id IS NULL',
    [userId],
  );
  return Number(rows[0]?.[0] ?? 0);
}

/** Items of the given reports in capture order. */
export async function listReportMediaItems(
  db: Kysely<DB>,
  reportIds: readonly number[],
): Promise<MediaItemRow[]> {
  if (reportIds.length === 0) return [];
  // Sorting by report first keeps each report's items together; position and then id settle equal
  // capture times.
  const order = 'ORDER BY report_id, create_time, report_position, id';
  // The ids travel as one parameter, so the statement text does not change with their number. Each
  // dialect unpacks the list in its own way.
  const rows = await selectArrays<ItemCells>(
    db,
    {
      sqlite: `${ITEM_SELECT} WHERE report_id IN (SELECT value FROM json_each(?)) ${order}`,
      postgres: `${ITEM_SELECT} WHERE report_id = ANY($1::bigint[]) ${order}`,
    },
    [idsParameter(db, reportIds)],
  );
  return rows.map(toItemRow);
}

/** Items of the given reports, by report, each in capture order. */
export async function mediaItemsByReport(
  db: Kysely<DB>,
  reportIds: readonly number[],
): Promise<Map<number, MediaItemRow[]>> {
  // Items are appended in the order read, so each list keeps its capture order. A report without
  // items has no key here, and a reader must allow for undefined.
  const byReport = new Map<number, MediaItemRow[]>();
  for (const item of await listReportMediaItems(db, reportIds)) {
    const list = byReport.get(Number(item.report_id)) ?? [];
    list.push(item);
    byReport.set(Number(item.report_id), list);
  }
  return byReport;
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
  // Kysely leaves out fields that are undefined, so those columns keep their values, while null
  // clears one. The owner is not part of the condition.
  await db.updateTable('media_items').set(changes).where('id', '=', id).execute();
}

/** Puts a pending item into a report; false when it was taken into another report meanwhile. */
export async function attachToReport(
  db: Kysely<DB>,
  id: number,
  reportId: number,
  position: number,
): Promise<boolean> {
  // The null check sits in the UPDATE itself: when two reports claim item 7 at once, the first
  // changes one row and the second none, so one item cannot move between reports here.
  const result = await db
    .updateTable('media_items')
    .set({ report_id: reportId, report_position: position })
    .where('id', '=', id)
    .where('report_id', 'is', null)
    .executeTakeFirst();
  // numUpdatedRows is a bigint, and 1n === 1 is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteMediaItem(db: Kysely<DB>, id: number): Promise<void> {
  // Removes the row alone. The names of its stored objects live in that row, so take them with
  // objectNamesOf beforehand if they are needed.
  await db.deleteFrom('media_items').where('id', '=', id).execute();
}

/**
 * Records the item's watermarked copy in place of `replacing` (null: the item had none); false when the item
 * is gone or another run changed its copy meanwhile.
 */
export async function setWatermarkedCopy(
  db: Kysely<DB>,
  id: number,
  copy: { name: string; sha256: string; size: number; displayName?: string | null; lines?: string[] },
  replacing: string | null = null,
): Promise<boolean> {
  // An omitted display name or omitted lines are written as null, so nothing of the replaced copy
  // stays beside the new one.
  const query = db
    .updateTable('media_items')
    .set({
      watermarked_name: copy.name,
      watermarked_sha256: copy.sha256,
      watermarked_size: copy.size,
      watermarked_display_name: copy.displayName ?? null,
      watermarked_lines: copy.lines === undefined ? null : JSON.stringify(copy.lines),
    })
    .where('id', '=', id);
  // In SQL "= NULL" is never true, so the case of no earlier copy needs its own IS NULL. If two
  // runs both start from null, the first stores its name, and the second matches no row and gets
  // false.
  const result = await (
    replacing === null
      ? query.where('watermarked_name', 'is', null)
      : query.where('watermarked_name', '=', replacing)
  ).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findMediaItem(db: Kysely<DB>, id: number): Promise<MediaItemRow | undefined> {
  return db.selectFrom('media_items').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The names of every stored object of the item: original, thumbnail, display size and copy. */
export function objectNamesOf(row: MediaItemRow): string[] {
  // Names that are null are dropped: a photo with an original and a thumbnail but no derived files
  // gives two names.
  return [
    row.file_name,
    row.thumbnail_name,
    row.display_name,
    row.watermarked_name,
    row.watermarked_display_name,
  ].filter((name): name is string => name !== null);
}
