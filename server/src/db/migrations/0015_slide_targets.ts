import type { Kysely } from 'kysely';

// A home slide may lead somewhere: a category or a product, opened by the banner's button. Slides
// without one show no button.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('hero_slides').addColumn('target_kind', 'text').execute();
  await db.schema.alterTable('hero_slides').addColumn('target_id', 'integer').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('hero_slides').dropColumn('target_id').execute();
  await db.schema.alterTable('hero_slides').dropColumn('target_kind').execute();
}
