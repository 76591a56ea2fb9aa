import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // The key a client made for one bill it sent, and what it sent under it, so that a retry after
  // a lost answer finds the request made instead of opening a second one.
  await db.schema
    .alterTable('verification_requests')
    .addColumn('idempotency_key', 'text')
    .execute();
  await db.schema
    .alterTable('verification_requests')
    .addColumn('idempotency_fingerprint', 'text')
    .execute();
  // Unique per address; requests without a key (NULL) never collide.
  await db.schema
    .createIndex('verification_requests_address_idempotency_key')
    .on('verification_requests')
    .columns(['address_id', 'idempotency_key'])
    .unique()
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('verification_requests_address_idempotency_key').execute();
  await db.schema
    .alterTable('verification_requests')
    .dropColumn('idempotency_fingerprint')
    .execute();
  await db.schema.alterTable('verification_requests').dropColumn('idempotency_key').execute();
}
