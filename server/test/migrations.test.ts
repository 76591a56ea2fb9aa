/*
 * Runs the migrations over rows as older databases held them and checks what becomes of those
 * rows, in each dialect. A test of one migration brings a new database to the step before it,
 * inserts the old rows, then migrates on; seeding earlier would find no tables, and later would
 * leave nothing to convert. Most tests then compare stored values, and the certificate links are
 * also opened through a running app. The last group turns this round, with a database that lists
 * migrations this release does not know.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Kysely, Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { sha256 } from '../src/core/tokens.js';
import { migrate, migrations } from '../src/db/database.js';
import * as initial from '../src/db/migrations/20250601T000000_initial.js';
import * as backoffice from '../src/db/migrations/20250710T000000_backoffice.js';
import * as reviewSnapshots from '../src/db/migrations/20261220T111339_review_snapshots.js';
import { SchemaTooNew } from '../src/db/schema-check.js';
import { TotpSecrets } from '../src/staff/totp-secrets.js';
import { dialects, type TestDatabase, testConfig } from './helpers.js';

/**
 * One fixed time for the seeded rows, so that times copied by a migration can be compared exactly.
 */
const at = '2026-01-10T09:00:00.000Z';

/** An owner, u1, and the staff member who reviewed her address. */
// biome-ignore lint/suspicious/noExplicitAny: the schema as it was then
async function insertOwnerAndStaff(db: Kysely<any>): Promise<void> {
  // Used at three different stages of the schema, so it names only columns that exist at all of
  // them.
  await db
    .insertInto('users')
    .values([
      { id: 'u1', name: 'Awa Mahamat', phone: '+23566000001', password_hash: 'x', created_at: at },
      { id: 'staff', name: 'Staff', phone: '+23566000002', password_hash: 'x', created_at: at },
    ])
    .execute();
}

/** Rows as a database made before review snapshots holds them: a pending request, a verified address. */
// biome-ignore lint/suspicious/noExplicitAny: the schema as it was then
async function seedBeforeSnapshots(db: Kysely<any>): Promise<void> {
  // Later rows name the ids of earlier ones, so users and the quartier come before addresses, then
  // files, requests and the certificate.
  await insertOwnerAndStaff(db);
  await db
    .insertInto('quartiers')
    .values({
      id: 'q1',
      nom: 'Milezi',
      zone_usuelle: 'Milézi-Ouest',
      arrondissement: 1,
      abrev: 'MIL',
    })
    .execute();
  // The two addresses differ in id, status and codes. The official code is built from the share
  // code, so '9MK41' gives '1-MIL-9MK41', which the snapshot must repeat.
  const address = (id: string, verification_status: string, share_code: string) => ({
    id,
    user_id: 'u1',
    profile: 'particulier',
    name: `Maison ${id}`,
    city: "N'Djamena",
    type: 'Maison',
    latitude: 12.135,
    longitude: 15.035,
    share_code,
    official_code: `1-MIL-${share_code}`,
    official_status: 'attribue',
    quartier_id: 'q1',
    arrondissement: 1,
    verification_status,
    created_at: at,
    updated_at: at,
  });
  await db
    .insertInto('addresses')
    .values([address('a1', 'pending', '9MK41'), address('a2', 'verified', '7QX2P')])
    .execute();
  await db
    .insertInto('address_files')
    .values(
      ['a1', 'a2'].map((a) => ({
        id: `f-${a}`,
        address_id: a,
        kind: 'verification_document',
        stored_name: `s-${a}`,
        original_name: 'facture.pdf',
        mime_type: 'application/pdf',
        size_bytes: 10,
        created_at: at,
      })),
    )
    .execute();
  // The statuses agree with the addresses: a1 waits on r1, and a2 was verified through r2. The
  // undecided r1 has no decision columns; Kysely fills in what one row of an insert leaves out.
  await db
    .insertInto('verification_requests')
    .values([
      { id: 'r1', address_id: 'a1', file_id: 'f-a1', status: 'pending', created_at: at },
      {
        id: 'r2',
        address_id: 'a2',
        file_id: 'f-a2',
        status: 'accepted',
        created_at: at,
        decided_at: at,
        decided_by: 'staff',
      },
    ])
    .execute();
  // Holds no request, city, coordinates or official status. The migration has to find these
  // through the address a2.
  await db
    .insertInto('certificates')
    .values({
      id: 'c1',
      number: '2026-AAAA-BBBB',
      token: 't'.repeat(43),
      address_id: 'a2',
      user_id: 'u1',
      owner_name: 'Awa Mahamat',
      address_name: 'Maison a2',
      official_code: '1-MIL-7QX2P',
      share_code: '7QX2P',
      quartier_label: 'Milezi (Milézi-Ouest)',
      arrondissement: 1,
      stored_name: 'cert',
      issued_at: at,
      issued_by: 'staff',
    })
    .execute();
}

describe.each(dialects)('the review snapshot migration on $name', (dialect) => {
  let database: TestDatabase;
  afterEach(() => database.close());

  it('records what pending requests will certify, in queue order, and what certificates printed', async () => {
    database = await dialect.open();
    const { db } = database;
    // Calling the steps directly records nothing in Kysely's migration table, so their order is up
    // to this test.
    await initial.up(db);
    await backoffice.up(db);
    await seedBeforeSnapshots(db);
    await reviewSnapshots.up(db);

    const pending = await db
      .selectFrom('verification_requests')
      .selectAll()
      .where('id', '=', 'r1')
      .executeTakeFirstOrThrow();
    // The queue time is taken from the request's creation, so requests already waiting keep their
    // place.
    expect(pending).toMatchObject({ snapshot_version: 1, queued_at: at });
    // The snapshot is stored as JSON text. Its quartierLabel joins two columns: 'Milezi' and
    // 'Milézi-Ouest' become 'Milezi (Milézi-Ouest)'.
    expect(JSON.parse(pending.snapshot)).toEqual({
      holderName: 'Awa Mahamat',
      addressName: 'Maison a1',
      city: "N'Djamena",
      latitude: 12.135,
      longitude: 15.035,
      shareCode: '9MK41',
      officialCode: '1-MIL-9MK41',
      officialStatus: 'attribue',
      quartierId: 'q1',
      quartierLabel: 'Milezi (Milézi-Ouest)',
      arrondissement: 1,
    });
    // The certificate is tied to r2, the accepted request of the same address, and takes the place
    // and status from that address.
    expect(
      await db
        .selectFrom('certificates')
        .select(['request_id', 'city', 'latitude', 'longitude', 'official_status'])
        .executeTakeFirstOrThrow(),
    ).toEqual({
      request_id: 'r2',
      city: "N'Djamena",
      latitude: 12.135,
      longitude: 15.035,
      official_status: 'attribue',
    });
  });
});

const currentToken = 'c'.repeat(43);
const revokedToken = 'r'.repeat(43);

/** A certificate as a database made before signed links holds it, with its link's token. */
function unsignedCertificate(id: string, token: string, revoked_at: string | null) {
  // The id shapes the other values: 'c1' gives the number '2026-AAAA-00C1', the address 'a-c1' and
  // a stored name of 'c1' followed by thirty zeros. A null revoked_at also makes the reason null,
  // because && returns its left side.
  return {
    id,
    number: `2026-AAAA-00${id.toUpperCase()}`,
    token,
    address_id: `a-${id}`,
    user_id: 'u1',
    owner_name: 'Awa Mahamat',
    address_name: 'Maison',
    share_code: '7QX2P',
    stored_name: id.padEnd(32, '0'),
    issued_at: at,
    issued_by: 'staff',
    revoked_at,
    revoked_reason: revoked_at && 'L’adresse a été supprimée.',
  };
}

// biome-ignore lint/suspicious/noExplicitAny: the schema as it was then
async function seedBeforeSignedLinks(db: Kysely<any>): Promise<void> {
  await insertOwnerAndStaff(db);
  await db
    .insertInto('certificates')
    .values([
      unsignedCertificate('c1', currentToken, null),
      unsignedCertificate('c2', revokedToken, at),
    ])
    .execute();
}

describe.each(dialects)('the signed certificate links migration on $name', (dialect) => {
  let database: TestDatabase;
  afterEach(() => database.close());

  it('keeps no token, while the links handed out before still open their certificates', async () => {
    database = await dialect.open();
    const { db } = database;
    const names = Object.keys(migrations);
    // Takes the name listed just before the migration under test, so the database stops while
    // certificates still have a token column. This relies on the names being listed in the order
    // they run.
    const before = names[names.indexOf('20261220T125138_signed_certificate_links') - 1];
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(
      before,
    );
    await seedBeforeSignedLinks(db);

    // Runs all remaining migrations, not just this one, so the checks below also hold for the
    // current schema that the app needs.
    await migrate(db);

    // Sorting by id puts c1 first; the file written below relies on that.
    const rows = await db.selectFrom('certificates').selectAll().orderBy('id').execute();
    expect(rows.map((row) => [row.id, row.legacy_token_hash])).toEqual([
      ['c1', sha256(currentToken)],
      ['c2', sha256(revokedToken)],
    ]);
    // The column itself must be gone, not just emptied.
    expect(Object.keys(rows[0])).not.toContain('token');
    // Still at most one current certificate per address.
    const { token: _, ...secondCurrent } = unsignedCertificate('c3', '', null);
    // c1 is current on this address, so a second current certificate must fail. The same row is
    // then accepted on its own address, which shows that the address caused the refusal and not
    // some other column.
    await expect(
      db
        .insertInto('certificates')
        .values({ ...secondCurrent, address_id: 'a-c1' })
        .execute(),
    ).rejects.toThrow();
    await db.insertInto('certificates').values(secondCurrent).execute();

    const config = testConfig();
    mkdirSync(join(config.dataDir, 'uploads'));
    // Only c1 gets a file, under the name its row holds, since the revoked certificate must be
    // refused without one.
    writeFileSync(join(config.dataDir, 'uploads', rows[0].stored_name), '%PDF-1.7 c1');
    const app = buildApp(config, { db });
    try {
      const open = (token: string) =>
        app.inject({ method: 'GET', url: `/attestations/${token}.pdf` });
      // The database now holds just the hash of this token, so an old link can only be recognised
      // through it.
      expect((await open(currentToken)).body).toBe('%PDF-1.7 c1');
      // 410 and not 404: the old link is still recognised, as one to a revoked certificate.
      expect((await open(revokedToken)).statusCode).toBe(410);
    } finally {
      // Closes the app even when a check fails, and before afterEach closes the database under it.
      await app.close();
    }
  });
});

describe.each(dialects)('the phone number migration on $name', (dialect) => {
  let database: TestDatabase;
  afterEach(() => database.close());

  // Numbers as typed before the migration, and what its first run in production made of them.
  const FIRST_RUN: [typed: string, stored: string][] = [
    ['235 66 00 00 01', '+23566000001'],
    ['0023566000002', '+23566000002'],
    ['66000003', '+23566000003'],
    ['+235 (66) 00-00.04', '+23566000004'],
    ['\u0666\u0666\u0660\u0660\u0660\u0660\u0660\u0665', '+23566000005'],
    ['+33 6 12 34 56 78', '+33612345678'],
    ['(66)000006', '+23566000006'],
    [' 66000007 ', '+23566000007'],
    ['66000008 x12', '66000008 x12'],
    ['66000009;ext=12', '66000009;ext=12'],
    ['0066000010', '0066000010'],
    ['+235 6600001', '+235 6600001'],
    ['pas un numéro', 'pas un numéro'],
  ];

  // Eight digits alone get +235, a leading 00 becomes +, Arabic digits become Latin ones, and a
  // number with another country code keeps it. Whatever does not read as a complete number stays
  // as typed: an extension, '+235 6600001' with seven digits after the code, or plain words.
  it('stores the numbers, and the numbers of live codes, as its first run did', async () => {
    database = await dialect.open();
    const { db } = database;
    const names = Object.keys(migrations);
    const before = names[names.indexOf('20261220T112203_phones_e164') - 1];
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(
      before,
    );
    // biome-ignore lint/suspicious/noExplicitAny: the schema as it was then
    await (db as Kysely<any>)
      .insertInto('users')
      .values(
        FIRST_RUN.map(([typed], index) => ({
          id: `u${index}`,
          name: 'Ancien',
          phone: typed,
          password_hash: 'x',
          role: 'User',
          is_verified: 0,
          created_at: `2025-01-01T00:00:${String(index).padStart(2, '0')}.000Z`,
        })),
      )
      .execute();
    // Each code gets the same index as the user with its number, so o3 and u3 both start from
    // '+235 (66) 00-00.04'.
    await db
      .insertInto('otp_codes')
      .values(
        FIRST_RUN.map(([typed], index) => ({
          id: `o${index}`,
          phone: typed,
          code_hash: 'x',
          attempts: 0,
          expires_at: at,
          created_at: at,
        })),
      )
      .execute();

    await migrate(db);

    // The creation times rise by one second per row, so sorting by them restores the order of
    // FIRST_RUN.
    const users = await db.selectFrom('users').select('phone').orderBy('created_at').execute();
    expect(users.map((row) => row.phone)).toEqual(FIRST_RUN.map(([, stored]) => stored));
    const codes = await db.selectFrom('otp_codes').select(['id', 'phone']).execute();
    // The codes all share one creation time and cannot be sorted back that way, so they are
    // matched by id.
    const byId = new Map(codes.map((row) => [row.id, row.phone]));
    expect(FIRST_RUN.map((_, index) => byId.get(`o${index}`))).toEqual(
      FIRST_RUN.map(([, stored]) => stored),
    );
  });
});

describe.each(dialects)('the sealed TOTP secrets migration on $name', (dialect) => {
  let database: TestDatabase;
  afterEach(() => database.close());

  it('seals the secrets kept in clear, and refuses to leave them so without the key', async () => {
    database = await dialect.open();
    const { db } = database;
    const names = Object.keys(migrations);
    const before = names[names.indexOf('20270102T090000_sealed_totp_secrets') - 1];
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(
      before,
    );
    // The secret inserted below belongs to the staff member, whose row therefore comes first.
    await insertOwnerAndStaff(db);
    const clear = 'JBSWY3DPEHPK3PXP';
    await db
      .insertInto('staff_totp')
      .values({ user_id: 'staff', secret: clear, last_time_step: null, enrolled_at: at })
      .execute();

    // The run without a key must fail instead of skipping the secrets. The same database is then
    // migrated with the key, so the failed attempt must leave it fit for another.
    await expect(migrate(db)).rejects.toThrow(/needs the service key/);
    const key = randomBytes(32);
    await migrate(db, key);

    const { secret } = await db
      .selectFrom('staff_totp')
      .select('secret')
      .where('user_id', '=', 'staff')
      .executeTakeFirstOrThrow();
    expect(secret).not.toContain(clear);
    // Opening takes the user id along with the sealed text, and goes through the class the service
    // has for this, so the migration and the service must agree on the format.
    expect(new TotpSecrets(key).open('staff', secret)).toBe(clear);
  });
});

describe.each(dialects)('a database migrated by a newer release, on $name', (dialect) => {
  let database: TestDatabase;
  // The optional call covers an open that failed and left database unset.
  afterEach(() => database?.close());

  it('is served as it is when the newer migrations only add, and refused when one removed something', async () => {
    database = await dialect.open();
    // Brings the database up to date. The empty result means it lists no migration unknown to this
    // release.
    expect(await migrate(database.db)).toEqual([]);
    // Poses as a newer release by adding a name to Kysely's migration table; the tables themselves
    // do not change.
    const ran = (name: string) =>
      sql`insert into kysely_migration (name, timestamp) values (${name}, ${at})`.execute(
        database.db,
      );

    await ran('29990101T000000_opening_hours');
    // The unknown migration is returned to the caller, not thrown, so the service can still start
    // on this database.
    expect(await migrate(database.db)).toEqual(['29990101T000000_opening_hours']);

    // This row differs from the one before only in its name, here ending in _contract, so the
    // refusal has to come from the name.
    await ran('29990201T000000_drop_address_city_contract');
    // The promise is kept so that both checks, for the error's class and its message, look at a
    // single run.
    const refused = migrate(database.db);
    await expect(refused).rejects.toBeInstanceOf(SchemaTooNew);
    await expect(refused).rejects.toThrow(
      'This release is too old for its database: migration 29990201T000000_drop_address_city_contract removed what it reads.',
    );
  });
});
