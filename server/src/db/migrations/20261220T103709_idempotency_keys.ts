import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // The key a client made for one creation, so that its retries find the address made.
  await db.schema.alterTable('addresses').addColumn('idempotency_key', 'text').execute();
  // Unique per user; rows without a key (NULL) never collide.
  await db.schema
    .createIndex('addresses_user_idempotency_key')
    .on('addresses')
    .columns(['user_id', 'idempotency_key'])
    .unique()
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('addresses_user_idempotency_key').execute();
  await db.schema.alterTable('addresses').dropColumn('idempotency_key').execute();
}
