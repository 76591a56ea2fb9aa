import { type Kysely, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // Why staff refused the address's latest bill, for its owner; cleared by a new bill.
  await db.schema.alterTable('addresses').addColumn('verification_reason', 'text').execute();
  await sql`update addresses set verification_reason = (select vr.reason from verification_requests vr
    where vr.address_id = addresses.id and vr.status = 'rejected'
    order by vr.decided_at desc limit 1)
    where verification_status = 'rejected'`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('addresses').dropColumn('verification_reason').execute();
}
