import type { Kysely } from 'kysely';

/** The lines the item's current watermarked copy burned in (a JSON list): a copy whose lines differ is remade. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('media_items').addColumn('watermarked_lines', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('media_items').dropColumn('watermarked_lines').execute();
}
