import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // The back office reads its queues a page at a time in this order: the index gives the page
  // at once, where a sort of the whole queue would come first.
  await db.schema.dropIndex('addresses_official_status').execute();
  await db.schema
    .createIndex('addresses_status_created')
    .on('addresses')
    .columns(['official_status', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('verification_requests_status_queued').execute();
  await db.schema
    .createIndex('verification_requests_status_queued')
    .on('verification_requests')
    .columns(['status', 'queued_at', 'id'])
    .execute();
  // The latest decisions, read per status.
  await db.schema
    .createIndex('verification_requests_status_decided')
    .on('verification_requests')
    .columns(['status', 'decided_at'])
    .execute();
  // A bill supersedes the address's pending request; a deletion removes its requests.
  await db.schema
    .createIndex('verification_requests_address')
    .on('verification_requests')
    .column('address_id')
    .execute();
  // The addresses of each quartier, counted on the quartier list.
  await db.schema.createIndex('addresses_quartier').on('addresses').column('quartier_id').execute();
  // The positions staff validated, which placement learns from, read at each start and change.
  await db.schema
    .createIndex('addresses_quartier_validated')
    .on('addresses')
    .columns(['official_status', 'quartier_validated_at'])
    .where('quartier_validated_at', 'is not', null)
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'addresses_quartier_validated',
    'addresses_quartier',
    'verification_requests_address',
    'verification_requests_status_decided',
    'verification_requests_status_queued',
    'addresses_status_created',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
  await db.schema
    .createIndex('verification_requests_status_queued')
    .on('verification_requests')
    .columns(['status', 'queued_at'])
    .execute();
  await db.schema
    .createIndex('addresses_official_status')
    .on('addresses')
    .column('official_status')
    .execute();
}
