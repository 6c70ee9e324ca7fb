/*
 * Gives a table under construction an `id` column and hands back the same kind of builder, so a
 * migration can go on chaining its own columns.
 */
import type { CreateTableBuilder } from 'kysely';
import type { DialectName } from './dialect';

// An auto-numbered integer primary key in either dialect.
export function addIdColumn<T extends string, C extends string>(
  table: CreateTableBuilder<T, C>,
  dialect: DialectName,
): CreateTableBuilder<T, C | 'id'> {
  // SQLite accepts AUTOINCREMENT only on a column typed exactly INTEGER, so the types must differ.
  return dialect === 'postgres'
    ? table.addColumn('id', 'bigserial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
