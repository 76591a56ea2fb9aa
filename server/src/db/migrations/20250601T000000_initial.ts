/*
 * Creates the first eight tables with their indexes, and drops them again on the way down. Both
 * directions follow the foreign keys: a table is created after those it references and dropped
 * before them. Times are stored as text, so the indexes ending in created_at give time order only
 * if the text sorts chronologically.
 */
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // The phone is required and unique, so a second account on the same number is refused; the email
  // is optional and may repeat.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('User'))
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // No cascade on user_id: a user's sessions must be deleted before the user.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key only serves lookups by token hash; this one finds the sessions of one user.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  // The phone is not a foreign key, so a code can exist for a number without an account, and one
  // number can have several codes.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute();
  // Phone first, then time: the codes of one phone are read already in order, the latest at one
  // end.
  await db.schema
    .createIndex('otp_codes_phone_created')
    .on('otp_codes')
    .columns(['phone', 'created_at'])
    .execute();

  // One row per key: a further failure has to update the count, as a second insert would break the
  // primary key.
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('quartiers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('zone_usuelle', 'text')
    .addColumn('arrondissement', 'integer', (c) => c.notNull())
    .addColumn('abrev', 'text', (c) => c.notNull().unique())
    .addColumn('geometry', 'text')
    .execute();

  // Nulls don't collide in a unique column, so many addresses can lack an official_code while two
  // can't share one; share_code is required from the insert on.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('profile', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('accuracy', 'double precision')
    .addColumn('share_code', 'text', (c) => c.notNull().unique())
    .addColumn('official_code', 'text', (c) => c.unique())
    .addColumn('official_status', 'text', (c) => c.notNull())
    .addColumn('quartier_id', 'text', (c) => c.references('quartiers.id'))
    .addColumn('arrondissement', 'integer')
    .addColumn('verification_status', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('certificate_url', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one user's addresses in order of creation without a sort.
  await db.schema
    .createIndex('addresses_user_created')
    .on('addresses')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('addresses_official_status')
    .on('addresses')
    .column('official_status')
    .execute();

  // Two rows can't claim the same stored file, while original_name may repeat.
  await db.schema
    .createTable('address_files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('address_id', 'text', (c) => c.notNull().references('addresses.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself.
  await db.schema
    .createIndex('address_files_address')
    .on('address_files')
    .column('address_id')
    .execute();

  // The decided_ columns and the reason stay null on insert unless given.
  await db.schema
    .createTable('verification_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('address_id', 'text', (c) => c.notNull().references('addresses.id'))
    .addColumn('file_id', 'text', (c) => c.notNull().references('address_files.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'text')
    .addColumn('reason', 'text')
    .execute();
  // Equality on status, then time: requests in one status come out oldest first without a sort.
  await db.schema
    .createIndex('verification_requests_status_created')
    .on('verification_requests')
    .columns(['status', 'created_at'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Children before parents: dropping users while sessions still reference it would be refused.
  // Each table's indexes go with it.
  for (const table of [
    'verification_requests',
    'address_files',
    'addresses',
    'quartiers',
    'login_failures',
    'otp_codes',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
