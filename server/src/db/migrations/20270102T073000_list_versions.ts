import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The owner's list answers with a tag of its version, and an unchanged list costs a phone one
// indexed read and no body. The version lives in the database, so every instance answers alike,
// and triggers raise it in the transaction of any change to an address or its certificate: no
// write path can forget it.

const SQLITE_TRIGGERS = [
  `CREATE TRIGGER addresses_list_insert AFTER INSERT ON addresses BEGIN
     UPDATE users SET list_version = list_version + 1 WHERE id = NEW.user_id; END`,
  `CREATE TRIGGER addresses_list_update AFTER UPDATE ON addresses BEGIN
     UPDATE users SET list_version = list_version + 1 WHERE id IN (OLD.user_id, NEW.user_id); END`,
  `CREATE TRIGGER addresses_list_delete AFTER DELETE ON addresses BEGIN
     UPDATE users SET list_version = list_version + 1 WHERE id = OLD.user_id; END`,
  `CREATE TRIGGER certificates_list_insert AFTER INSERT ON certificates BEGIN
     UPDATE users SET list_version = list_version + 1
     WHERE id = (SELECT user_id FROM addresses WHERE id = NEW.address_id); END`,
  `CREATE TRIGGER certificates_list_update AFTER UPDATE ON certificates BEGIN
     UPDATE users SET list_version = list_version + 1
     WHERE id = (SELECT user_id FROM addresses WHERE id = NEW.address_id); END`,
];

const POSTGRES_TRIGGERS = [
  `CREATE FUNCTION raise_list_version_of_address() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN
       UPDATE users SET list_version = list_version + 1 WHERE id = OLD.user_id;
     END IF;
     IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.user_id <> OLD.user_id) THEN
       UPDATE users SET list_version = list_version + 1 WHERE id = NEW.user_id;
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE FUNCTION raise_list_version_of_certificate() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE users SET list_version = list_version + 1
     WHERE id = (SELECT user_id FROM addresses WHERE id = NEW.address_id);
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER addresses_list AFTER INSERT OR UPDATE OR DELETE ON addresses
   FOR EACH ROW EXECUTE FUNCTION raise_list_version_of_address()`,
  `CREATE TRIGGER certificates_list AFTER INSERT OR UPDATE ON certificates
   FOR EACH ROW EXECUTE FUNCTION raise_list_version_of_certificate()`,
];

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

// biome-ignore lint/suspicious/noExplicitAny: see isPostgres
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('list_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const statement of isPostgres(db) ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) {
    await sql.raw(statement).execute(db);
  }
  // The list in its order straight from the index, without a sort for the id's tie-break.
  await db.schema.dropIndex('addresses_user_created').execute();
  await db.schema
    .createIndex('addresses_user_created')
    .on('addresses')
    .expression(sql`user_id, created_at desc, id`)
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see isPostgres
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('addresses_user_created').execute();
  await db.schema
    .createIndex('addresses_user_created')
    .on('addresses')
    .columns(['user_id', 'created_at'])
    .execute();
  const drops = isPostgres(db)
    ? [
        'DROP TRIGGER addresses_list ON addresses',
        'DROP TRIGGER certificates_list ON certificates',
        'DROP FUNCTION raise_list_version_of_address()',
        'DROP FUNCTION raise_list_version_of_certificate()',
      ]
    : ['addresses_list_insert', 'addresses_list_update', 'addresses_list_delete']
        .concat(['certificates_list_insert', 'certificates_list_update'])
        .map((name) => `DROP TRIGGER ${name}`);
  for (const statement of drops) await sql.raw(statement).execute(db);
  await db.schema.alterTable('users').dropColumn('list_version').execute();
}
