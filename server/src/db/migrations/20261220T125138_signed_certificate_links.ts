import { createHash } from 'node:crypto';
import { type Kysely, SqliteAdapter, sql } from 'kysely';

// The hash the links handed out before are looked up by, as it was when this migration ran.
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Certificate links are signed with the server's key from now on, and the database keeps no
 * token that opens a PDF: a link handed out before still opens it, found by its token's SHA-256.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // SQLite runs a migration outside any transaction, and this one rebuilds a table.
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await db.transaction().execute((trx) => hashTokens(trx, rebuildWithoutToken));
  } else {
    await hashTokens(db, (trx) =>
      trx.schema.alterTable('certificates').dropColumn('token').execute(),
    );
  }
}

async function hashTokens(
  // biome-ignore lint/suspicious/noExplicitAny: see up()
  db: Kysely<any>,
  // biome-ignore lint/suspicious/noExplicitAny: see up()
  dropToken: (db: Kysely<any>) => Promise<unknown>,
): Promise<void> {
  await db.schema.alterTable('certificates').addColumn('legacy_token_hash', 'text').execute();
  const rows: { id: string; token: string }[] = await db
    .selectFrom('certificates')
    .select(['id', 'token'])
    .execute();
  for (const { id, token } of rows) {
    await db
      .updateTable('certificates')
      .set({ legacy_token_hash: sha256(token) })
      .where('id', '=', id)
      .execute();
  }
  await dropToken(db);
  await db.schema
    .createIndex('certificates_legacy_token_hash')
    .on('certificates')
    .column('legacy_token_hash')
    .unique()
    .execute();
}

/** SQLite drops no column that is unique: the table is copied without it. */
// biome-ignore lint/suspicious/noExplicitAny: see up()
async function rebuildWithoutToken(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('certificates_next')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('number', 'text', (c) => c.notNull().unique())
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
    .addColumn('request_id', 'text')
    .addColumn('city', 'text')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('official_status', 'text')
    .addColumn('legacy_token_hash', 'text')
    .execute();
  const columns = sql.join(
    [
      'id',
      'number',
      'address_id',
      'user_id',
      'owner_name',
      'address_name',
      'official_code',
      'share_code',
      'quartier_label',
      'arrondissement',
      'stored_name',
      'issued_at',
      'issued_by',
      'revoked_at',
      'revoked_reason',
      'request_id',
      'city',
      'latitude',
      'longitude',
      'official_status',
      'legacy_token_hash',
    ].map((column) => sql.ref(column)),
  );
  await sql`insert into certificates_next (${columns}) select ${columns} from certificates`.execute(
    db,
  );
  await db.schema.dropTable('certificates').execute();
  await db.schema.alterTable('certificates_next').renameTo('certificates').execute();
  // At most one current certificate per address, as before.
  await db.schema
    .createIndex('certificates_current_address')
    .on('certificates')
    .column('address_id')
    .unique()
    .where(sql.ref('revoked_at'), 'is', null)
    .execute();
}

// The tokens are not kept anywhere: links stay signed.
export async function down(): Promise<void> {}
