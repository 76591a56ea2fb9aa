import type { Kysely } from 'kysely';

// Placement learns from the positions staff validated, read again at each start and each change
// of placement data: with the position and the quartier in the index, the read never touches the
// table's rows, scattered over the whole file (33 ms against 4 ms for 3 600 positions among a
// million addresses, the first read after a start).
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('addresses_quartier_validated').execute();
  await db.schema
    .createIndex('addresses_quartier_validated')
    .on('addresses')
    .columns(['official_status', 'quartier_validated_at', 'quartier_id', 'longitude', 'latitude'])
    .where('quartier_validated_at', 'is not', null)
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('addresses_quartier_validated').execute();
  await db.schema
    .createIndex('addresses_quartier_validated')
    .on('addresses')
    .columns(['official_status', 'quartier_validated_at'])
    .where('quartier_validated_at', 'is not', null)
    .execute();
}
