import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import * as initial from '../src/db/migrations/20250601T000000_initial.js';
import * as backoffice from '../src/db/migrations/20250710T000000_backoffice.js';
import * as reviewSnapshots from '../src/db/migrations/20261220T111339_review_snapshots.js';
import { dialects, type TestDatabase } from './helpers.js';

const at = '2026-01-10T09:00:00.000Z';

/** Rows as a database made before review snapshots holds them: a pending request, a verified address. */
// biome-ignore lint/suspicious/noExplicitAny: the schema as it was then
async function seedBeforeSnapshots(db: Kysely<any>): Promise<void> {
  await db
    .insertInto('users')
    .values([
      { id: 'u1', name: 'Awa Mahamat', phone: '+23566000001', password_hash: 'x', created_at: at },
      { id: 'staff', name: 'Staff', phone: '+23566000002', password_hash: 'x', created_at: at },
    ])
    .execute();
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
    await initial.up(db);
    await backoffice.up(db);
    await seedBeforeSnapshots(db);
    await reviewSnapshots.up(db);

    const pending = await db
      .selectFrom('verification_requests')
      .selectAll()
      .where('id', '=', 'r1')
      .executeTakeFirstOrThrow();
    expect(pending).toMatchObject({ snapshot_version: 1, queued_at: at });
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
