import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // What was asked under the key, so that the key with another request is told apart from a
  // retry; rows made before have none and are taken as retries, as they were.
  await db.schema.alterTable('addresses').addColumn('idempotency_fingerprint', 'text').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('addresses').dropColumn('idempotency_fingerprint').execute();
}
