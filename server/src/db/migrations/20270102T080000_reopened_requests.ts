import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // Who let the owner of a refused request ask again, and when; the refusal itself stays.
  await db.schema.alterTable('verification_requests').addColumn('reopened_at', 'text').execute();
  await db.schema.alterTable('verification_requests').addColumn('reopened_by', 'text').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('verification_requests').dropColumn('reopened_by').execute();
  await db.schema.alterTable('verification_requests').dropColumn('reopened_at').execute();
}
