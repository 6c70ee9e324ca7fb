import type { Kysely } from 'kysely';

/**
 * The watermarked copy at display size (a JPEG of at most 1600 px: a photo's copy scaled, a video's frame of
 * its copy), which documents and the verify page show in place of the full copy.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('media_items').addColumn('watermarked_display_name', 'varchar(64)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('media_items').dropColumn('watermarked_display_name').execute();
}
