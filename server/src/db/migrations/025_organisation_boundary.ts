import type { Kysely } from 'kysely';

/**
 * Reports and proposed sources reach an organisation only from its approved members. A pending member's are
 * held (`held`) and delivered on approval, marked as sent before joining (`before_membership`).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of [
    ['reports', 'held'],
    ['reports', 'before_membership'],
    ['pollution_sources', 'held'],
  ] as const) {
    // SQLite takes one column per ALTER TABLE.
    await db.schema
      .alterTable(table)
      .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }
  await db.schema.createIndex('reports_held_idx').on('reports').columns(['user_id', 'held']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_held_idx').execute();
  await db.schema.alterTable('pollution_sources').dropColumn('held').execute();
  await db.schema.alterTable('reports').dropColumn('before_membership').execute();
  await db.schema.alterTable('reports').dropColumn('held').execute();
}
