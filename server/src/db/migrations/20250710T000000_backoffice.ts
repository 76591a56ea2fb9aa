import { type Kysely, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('admin_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('admin_sessions_user_id')
    .on('admin_sessions')
    .column('user_id')
    .execute();

  // A certificate outlives its address (the check page must still say it was revoked), so
  // address_id is a plain reference, not a foreign key.
  await db.schema
    .createTable('certificates')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('address_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('owner_name', 'text', (c) => c.notNull())
    .addColumn('address_name', 'text', (c) => c.notNull())
    .addColumn('official_code', 'text')
    .addColumn('share_code', 'text', (c) => c.notNull())
    .addColumn('quartier_label', 'text')
    .addColumn('arrondissement', 'integer')
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('issued_by', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('revoked_at', 'text')
    .addColumn('revoked_reason', 'text')
    .execute();
  // At most one current certificate per address.
  await db.schema
    .createIndex('certificates_current_address')
    .on('certificates')
    .column('address_id')
    .unique()
    .where(sql.ref('revoked_at'), 'is', null)
    .execute();

  await db.schema.alterTable('addresses').addColumn('quartier_validated_at', 'text').execute();
  await db.schema.alterTable('addresses').addColumn('quartier_validated_by', 'text').execute();
  // The link to the PDF comes from the address's current certificate.
  await db.schema.alterTable('addresses').dropColumn('certificate_url').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('addresses').addColumn('certificate_url', 'text').execute();
  await db.schema.alterTable('addresses').dropColumn('quartier_validated_by').execute();
  await db.schema.alterTable('addresses').dropColumn('quartier_validated_at').execute();
  await db.schema.dropTable('certificates').execute();
  await db.schema.dropTable('admin_sessions').execute();
}
