import { type Kysely, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // What the review certifies, recorded when the request opens and again whenever it changes
  // while pending; the version goes up with each change, and the queue follows queued_at.
  await db.schema
    .alterTable('verification_requests')
    .addColumn('snapshot', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('verification_requests')
    .addColumn('snapshot_version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('verification_requests')
    .addColumn('queued_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('verification_requests_status_queued')
    .on('verification_requests')
    .columns(['status', 'queued_at'])
    .execute();

  // Requests already there take the address and holder as they stand now.
  const requests = await db
    .selectFrom('verification_requests as vr')
    .innerJoin('addresses as a', 'a.id', 'vr.address_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('quartiers as q', 'q.id', 'a.quartier_id')
    .select([
      'vr.id',
      'vr.created_at',
      'u.name as holder_name',
      'a.name',
      'a.city',
      'a.latitude',
      'a.longitude',
      'a.share_code',
      'a.official_code',
      'a.official_status',
      'a.quartier_id',
      'a.arrondissement',
      'q.nom',
      'q.zone_usuelle',
    ])
    .execute();
  for (const r of requests) {
    const snapshot = {
      holderName: r.holder_name,
      addressName: r.name,
      city: r.city,
      latitude: r.latitude,
      longitude: r.longitude,
      shareCode: r.share_code,
      officialCode: r.official_code,
      officialStatus: r.official_status,
      quartierId: r.quartier_id,
      quartierLabel:
        r.nom === null
          ? null
          : r.zone_usuelle && r.zone_usuelle !== r.nom
            ? `${r.nom} (${r.zone_usuelle})`
            : r.nom,
      arrondissement: r.arrondissement,
    };
    await db
      .updateTable('verification_requests')
      .set({ snapshot: JSON.stringify(snapshot), queued_at: r.created_at })
      .where('id', '=', r.id)
      .execute();
  }

  // A certificate keeps all it printed, and the request whose review it printed.
  await db.schema.alterTable('certificates').addColumn('request_id', 'text').execute();
  await db.schema.alterTable('certificates').addColumn('city', 'text').execute();
  await db.schema.alterTable('certificates').addColumn('latitude', 'double precision').execute();
  await db.schema.alterTable('certificates').addColumn('longitude', 'double precision').execute();
  await db.schema.alterTable('certificates').addColumn('official_status', 'text').execute();
  // Positions never change, so the address still tells what its certificates printed.
  for (const column of ['city', 'latitude', 'longitude', 'official_status'] as const) {
    await db
      .updateTable('certificates')
      .set({
        [column]: sql`(select ${sql.ref(`addresses.${column}`)} from addresses where addresses.id = certificates.address_id)`,
      })
      .execute();
  }
  await sql`update certificates set request_id = (select vr.id from verification_requests vr
    where vr.address_id = certificates.address_id and vr.status = 'accepted'
    order by vr.decided_at desc limit 1)`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['official_status', 'longitude', 'latitude', 'city', 'request_id']) {
    await db.schema.alterTable('certificates').dropColumn(column).execute();
  }
  await db.schema.dropIndex('verification_requests_status_queued').execute();
  for (const column of ['queued_at', 'snapshot_version', 'snapshot']) {
    await db.schema.alterTable('verification_requests').dropColumn(column).execute();
  }
}
