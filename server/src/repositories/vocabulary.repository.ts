/*
 * Reads and fills the fixed choices used to describe pollution: the pollution types, and label
 * options arranged in groups. Lists are sorted by position, with the id settling equal positions.
 * To fill the labels, insert a group first, since its returned id is the group_id that its options
 * need.
 */
import type { Kysely, Selectable } from 'kysely';
import type { DB, PollutionTypesTable } from '../db/types';

export type PollutionTypeRow = Selectable<PollutionTypesTable>;

export interface LabelOptionRow {
  id: number;
  name: string;
  groupId: number;
  groupType: string;
  groupName: string;
}

export async function listPollutionTypes(db: Kysely<DB>): Promise<PollutionTypeRow[]> {
  return db.selectFrom('pollution_types').selectAll().orderBy('position').orderBy('id').execute();
}

/** Every label option with its group, groups and options in the order shown. */
export async function listLabelOptions(db: Kysely<DB>): Promise<LabelOptionRow[]> {
  // Both tables have id and name, so the group's columns are renamed. A group without options
  // yields no row here; listLabelGroups still returns it. Sorting by g.id before the option's
  // position keeps groups with equal positions from mixing.
  const rows = await db
    .selectFrom('label_options as o')
    .innerJoin('label_groups as g', 'g.id', 'o.group_id')
    .select(['o.id', 'o.name', 'g.id as groupId', 'g.type as groupType', 'g.name as groupName'])
    .orderBy('g.position')
    .orderBy('g.id')
    .orderBy('o.position')
    .orderBy('o.id')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), groupId: Number(r.groupId) }));
}

export async function listLabelGroups(db: Kysely<DB>): Promise<{ id: number; type: string; name: string }[]> {
  const rows = await db
    .selectFrom('label_groups')
    .select(['id', 'type', 'name'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

export async function findLabelOptions(db: Kysely<DB>, ids: readonly number[]): Promise<LabelOptionRow[]> {
  // An empty IN list isn't valid SQL in every database, so this case never reaches the query.
  if (ids.length === 0) return [];
  // Unknown ids are left out and a repeated id gives one row, so the result can be shorter than
  // ids. No order is set: don't match rows to ids by index.
  const rows = await db
    .selectFrom('label_options as o')
    .innerJoin('label_groups as g', 'g.id', 'o.group_id')
    .select(['o.id', 'o.name', 'g.id as groupId', 'g.type as groupType', 'g.name as groupName'])
    .where('o.id', 'in', [...ids])
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), groupId: Number(r.groupId) }));
}

export async function countPollutionTypes(db: Kysely<DB>): Promise<number> {
  // A count without grouping always yields one row, 0 for an empty table.
  const row = await db
    .selectFrom('pollution_types')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertPollutionType(
  db: Kysely<DB>,
  type: { name: string; position: number },
): Promise<number> {
  const row = await db.insertInto('pollution_types').values(type).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function insertLabelGroup(
  db: Kysely<DB>,
  group: { type: string; name: string; position: number },
): Promise<number> {
  const row = await db.insertInto('label_groups').values(group).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function insertLabelOptions(
  db: Kysely<DB>,
  options: { group_id: number; name: string; position: number }[],
): Promise<void> {
  // An insert needs at least one row, so an empty list ends here.
  if (options.length === 0) return;
  await db.insertInto('label_options').values(options).execute();
}
