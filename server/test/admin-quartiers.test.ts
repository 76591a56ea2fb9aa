/*
 * Covers the ways an address comes to its quartier: learned from validated neighbours, chosen by
 * staff, or found inside an imported outline. The first block calls QuartierLocator directly, with
 * no app or database. The next two drive the back office once per dialect, on apps started without
 * outlines, so that positions in town begin as a_valider. The last block runs the export script as
 * a separate process. Within each back-office block the tests share one database, so earlier
 * validations and imports stay in effect for later tests.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCityOutline, QuartierLocator } from '../src/placement/placement.js';
import type { ValidatedPosition } from '../src/placement/repository.js';
import {
  type Backoffice,
  requestVerification,
  type StaffMember,
  signedInStaff,
} from './backoffice.js';
import {
  type Account,
  call,
  createAddress,
  dialects,
  fixturePolygons,
  near,
  positions,
  registerUser,
  startApp,
  type TestApp,
  testConfig,
} from './helpers.js';

describe('learned placement', () => {
  const city = loadCityOutline();
  // A quartier without an outline, so that a position can be matched to it only through learned
  // neighbours. The abbreviation is the first three letters: Milezi gives MIL.
  const quartier = (id: string, nom: string, arrondissement: number) => ({
    id,
    nom,
    zone_usuelle: null,
    arrondissement,
    abrev: nom.slice(0, 3).toUpperCase(),
    geometry: null,
  });
  const quartiers = [quartier('q-mil', 'Milezi', 1), quartier('q-cha', 'Chagoua', 7)];
  const validated = (
    quartierId: string,
    ...points: { latitude: number; longitude: number }[]
  ): ValidatedPosition[] => points.map((p) => ({ ...p, quartierId }));
  const here = near(0);

  // Three validated positions within 300 m must agree on the quartier. In the last row the point
  // at 320 is too far, which leaves 150, 290 and 100: three for Milezi. The far point comes first
  // in the list, so simply taking the first three entries would give the wrong result.
  it.each([
    [
      'three validated neighbours of one quartier within 300 m',
      validated('q-mil', near(100), near(-150), near(0, 250)),
      'Milezi',
    ],
    ['only two of them', validated('q-mil', near(100), near(-150)), null],
    [
      'three, but one of another quartier',
      [...validated('q-mil', near(100), near(-150)), ...validated('q-cha', near(0, 250))],
      null,
    ],
    ['three beyond 300 m', validated('q-mil', near(320), near(-330), near(0, 350)), null],
    [
      'three, the third just inside 300 m',
      validated('q-mil', near(320), near(-150), near(0, 290), near(100)),
      'Milezi',
    ],
  ])('with %s, names that quartier while it stays to be validated', (_label, learned, expected) => {
    const placement = new QuartierLocator(city, quartiers, learned).place(
      here.longitude,
      here.latitude,
    );
    // A learned quartier is a suggestion: the status stays a_valider even when a name is found.
    // The arrondissement follows from the named quartier and is null without one.
    expect(placement.status).toBe('a_valider');
    expect(placement.quartier?.nom ?? null).toBe(expected);
    expect(placement.arrondissement).toBe(expected ? 1 : null);
  });

  it('lets an outline win over learned neighbours, and learns nothing far from town', () => {
    // Chagoua again under the same id, this time with its outline as JSON text.
    const outlined = [
      {
        ...quartier('q-cha', 'Chagoua', 7),
        geometry: JSON.stringify(fixturePolygons.features[1].geometry),
      },
    ];
    const { inChagoua, farAway } = positions;
    // Three Milezi points at the position itself and about 11 and 22 m north of it, enough for the
    // learned rule to name Milezi if nothing outranked it.
    const around = (p: { latitude: number; longitude: number }) =>
      validated(
        'q-mil',
        ...[0, 1, 2].map((i) => ({ latitude: p.latitude + i * 1e-4, longitude: p.longitude })),
      );
    const locator = new QuartierLocator(
      city,
      [...quartiers, ...outlined],
      [...around(inChagoua), ...around(farAway)],
    );
    // The neighbours say Milezi, the outline says Chagoua, and the outline decides: arrondissement
    // 7 and a settled status.
    expect(locator.place(inChagoua.longitude, inChagoua.latitude)).toMatchObject({
      status: 'attribue',
      arrondissement: 7,
    });
    // The same three neighbours count for nothing outside the city: the position stays hors_zone
    // without even a suggestion.
    expect(locator.place(farAway.longitude, farAway.latitude)).toEqual({
      status: 'hors_zone',
      quartier: null,
      arrondissement: null,
    });
  });
});

describe.each(dialects)('quartier validation in the back office on $name', (dialect) => {
  let t: TestApp;
  let staff: StaffMember;
  let office: Backoffice;
  let owner: Account;
  beforeAll(async () => {
    t = await startApp(dialect);
    ({ staff, office } = await signedInStaff(t));
    owner = await registerUser(t.app);
  });
  afterAll(() => t.close());

  // Forms and option values use ids, so tests look them up by name. A name that is not in the
  // table throws here instead of failing later as a refused form.
  const quartierId = async (nom: string) =>
    (
      await t.db
        .selectFrom('quartiers')
        .select('id')
        .where('nom', '=', nom)
        .executeTakeFirstOrThrow()
    ).id;

  it('gives the chosen quartier and the official code, records who and when, and learns from it', async () => {
    // Three addresses within about 200 m of each other: the smallest number from which a quartier
    // can be learned, as the newcomer further down shows.
    const waiting = await Promise.all(
      [near(0), near(120), near(-90, 60)].map((at) => createAddress(t.app, owner, at)),
    );
    const queue = await office.get('/admin/quartiers/a-valider');
    for (const address of waiting) expect(queue.body).toContain(address.shareCode);

    for (const address of waiting) {
      const answer = await office.assignQuartier(address.id, 'Milezi');
      // Success is a redirect, so 303 is the sign that the form was accepted.
      expect(answer.status).toBe(303);
    }
    const row = await t.db
      .selectFrom('addresses')
      .selectAll()
      .where('id', '=', waiting[0].id)
      .executeTakeFirstOrThrow();
    // The test clock has not moved since the assignment, so the recorded time can be compared
    // exactly.
    expect(row).toMatchObject({
      official_status: 'attribue',
      official_code: `1-MIL-${waiting[0].shareCode}`,
      arrondissement: 1,
      quartier_validated_by: staff.id,
      quartier_validated_at: t.clock.now().toISOString(),
    });
    const list = await call(t.app, 'GET', `/address/user/${owner.id}`, { token: owner.token });
    expect(list.body.data.find((a: { id: string }) => a.id === waiting[0].id)).toMatchObject({
      officialCodeStatus: 'attribue',
      addressCode: `1-MIL-${waiting[0].shareCode}`,
    });

    // A new position among them is now placed in Milezi, still to confirm, with its arrondissement.
    const at = near(40, 30);
    const locate = await call(
      t.app,
      'GET',
      `/address/locate?lat=${at.latitude}&lon=${at.longitude}`,
    );
    expect(locate.body.data).toMatchObject({
      status: 'a_valider',
      arrondissement: 1,
      quartier: { nom: 'Milezi' },
    });
    // The suggested quartier and arrondissement are stored with the new address, but officialCode
    // stays null until someone confirms, because a wrong guess would otherwise end up in a code
    // already handed out.
    const newcomer = await createAddress(t.app, owner, at);
    expect(newcomer).toMatchObject({
      officialCodeStatus: 'a_valider',
      officialCode: null,
      officialArrondissement: 1,
      quartier: { nom: 'Milezi' },
    });
    const suggestion = await office.get('/admin/quartiers/a-valider');
    expect(suggestion.body).toContain('Suggestion : <strong>Milezi</strong>');
    // The form must preselect the suggestion, so confirming it takes no further choice. The match
    // is on the option's id rather than its label.
    expect(suggestion.body).toMatch(new RegExp(`value="${await quartierId('Milezi')}" selected`));
  });

  it('refuses to place an address twice, an unknown address and a quartier not in the list', async () => {
    // Kilometres away from the positions validated above, so what was learned there does not
    // affect this address.
    const address = await createAddress(t.app, owner, near(5000));
    expect((await office.assignQuartier(address.id, 'Farcha')).status).toBe(303);
    // A different quartier the second time: a placed address cannot be moved through this form,
    // and the 409 says it is no longer waiting.
    const twice = await office.assignQuartier(address.id, 'Chagoua');
    expect(twice.status).toBe(409);
    expect(twice.body).toContain('n’est plus à valider');
    // Uses another address that is still waiting, so the refusal comes from the unknown quartier
    // and not from the address's state.
    const other = await createAddress(t.app, owner, near(6000));
    const badQuartier = await office.post(`/admin/adresses/${other.id}/quartier`, {
      quartier_id: 'nope',
    });
    expect(badQuartier.status).toBe(400);
    // Here the quartier is valid and the address is not, which separates this 404 from the 400
    // above.
    const unknown = await office.post(
      '/admin/adresses/00000000-0000-0000-0000-000000000000/quartier',
      {
        quartier_id: await quartierId('Farcha'),
      },
    );
    expect(unknown.status).toBe(404);
  });

  it('issues a new certificate with the official code when a verified address gets its quartier', async () => {
    const address = await createAddress(t.app, owner, near(-4000));
    const requestId = await requestVerification(t, owner, address.id);
    await office.accept(requestId);
    const first = await t.db
      .selectFrom('certificates')
      .selectAll()
      .where('address_id', '=', address.id)
      .executeTakeFirstOrThrow();
    // Verification does not wait for the quartier: the first certificate is issued without an
    // official code, which is why it has to be replaced later.
    expect(first.official_code).toBeNull();

    expect((await office.assignQuartier(address.id, 'Chagoua')).status).toBe(303);
    const all = await t.db
      .selectFrom('certificates')
      .selectAll()
      .where('address_id', '=', address.id)
      .execute();
    // The old certificate is revoked, not deleted, so two rows remain and the current one is the
    // row without a revocation time.
    const current = all.find((c) => c.revoked_at === null);
    expect(all).toHaveLength(2);
    const chagoua = await t.db
      .selectFrom('quartiers')
      .select('abrev')
      .where('nom', '=', 'Chagoua')
      .executeTakeFirstOrThrow();
    expect(current?.official_code).toBe(`7-${chagoua.abrev}-${address.shareCode}`);
    // Someone holding the first certificate can still open its page, which must say that it is
    // revoked and give the number of its replacement.
    const old = await t.app.inject({ method: 'GET', url: `/v/${first.number}` });
    expect(old.body).toContain('Attestation révoquée');
    expect(old.body).toContain(`Remplacée par l’attestation N° ${current?.number}.`);
    const list = await call(t.app, 'GET', `/address/user/${owner.id}`, { token: owner.token });
    // The owner's link must lead to the new certificate. The trailing dot closes the id, so a
    // longer id beginning the same way would not match.
    expect(
      list.body.data.find((a: { id: string }) => a.id === address.id).certificate_url,
    ).toContain(`/attestations/${current?.id}.`);
  });

  it('adds a missing quartier with a unique abbreviation, which then can be chosen', async () => {
    await office.get('/admin/quartiers');
    const added = await office.post('/admin/quartiers', {
      nom: 'Toukra Nord',
      zone_usuelle: '',
      arrondissement: '9',
      abrev: 'tkn',
    });
    expect(added.status).toBe(303);
    const row = await t.db
      .selectFrom('quartiers')
      .selectAll()
      .where('nom', '=', 'Toukra Nord')
      .executeTakeFirstOrThrow();
    // The form's text becomes stored values: '9' turns into the number 9 and 'tkn' into TKN. With
    // no outline, the quartier can be reached by choice but not by position.
    expect(row).toMatchObject({ arrondissement: 9, abrev: 'TKN', geometry: null });
    const address = await createAddress(t.app, owner, near(7000));
    await office.assignQuartier(address.id, 'Toukra Nord');
    const placed = await t.db
      .selectFrom('addresses')
      .select('official_code')
      .where('id', '=', address.id)
      .executeTakeFirstOrThrow();
    expect(placed.official_code).toBe(`9-TKN-${address.shareCode}`);
  });

  // Each row breaks one rule. MIL is taken even under a new name; milézi equals Milezi once case
  // and accent are ignored, although MLZ is free; A1 is not three letters; arrondissements do not
  // include 0; the name A is shorter than two characters. Clashes with existing rows answer 409,
  // malformed fields 400.
  it.each([
    [{ nom: 'Autre', arrondissement: '2', abrev: 'MIL' }, 409, 'déjà celle du quartier Milezi'],
    [{ nom: 'milézi', arrondissement: '1', abrev: 'MLZ' }, 409, 'existe déjà'],
    [{ nom: 'Autre', arrondissement: '2', abrev: 'A1' }, 400, '3 lettres'],
    [{ nom: 'Autre', arrondissement: '0', abrev: 'AUT' }, 400, 'arrondissement'],
    [{ nom: 'A', arrondissement: '2', abrev: 'AUT' }, 400, '2 à 80'],
  ])('refuses the quartier %j', async (fields, status, message) => {
    await office.get('/admin/quartiers');
    // Compares counts before and after because the number of quartiers depends on what earlier
    // tests added.
    const before = await t.db.selectFrom('quartiers').select('id').execute();
    const answer = await office.post('/admin/quartiers', fields);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(message);
    expect(await t.db.selectFrom('quartiers').select('id').execute()).toHaveLength(before.length);
  });
});

describe.each(dialects)('quartier GeoJSON in the back office on $name', (dialect) => {
  let t: TestApp;
  let office: Backoffice;
  let owner: Account;
  beforeAll(async () => {
    t = await startApp(dialect);
    ({ office } = await signedInStaff(t));
    owner = await registerUser(t.app);
  });
  afterAll(() => t.close());

  // Checks the download headers on each call, then parses the body. The day in the file name is
  // fixed, so a test in this block must not move the clock to another day.
  const exported = async () => {
    const answer = await office.get('/admin/quartiers/export.geojson');
    expect(answer.headers['content-type']).toBe('application/geo+json; charset=utf-8');
    expect(answer.headers['content-disposition']).toMatch(
      /^attachment; filename="quartiers-kovalo-2026-03-01\.geojson"$/,
    );
    return JSON.parse(answer.body);
  };

  it('imports outlines from an upload: waiting addresses inside get their code, new positions too', async () => {
    // Created before any outline exists, so it has to wait; the import below must then place it
    // without staff choosing.
    const waiting = await createAddress(t.app, owner, positions.inMilezi);
    expect(waiting.officialCodeStatus).toBe('a_valider');
    await office.get('/admin/quartiers');
    const bytes = Buffer.from(JSON.stringify(fixturePolygons));
    const answer = await office.upload(
      '/admin/quartiers/import',
      'geojson',
      'contours.geojson',
      bytes,
    );
    expect(answer.status).toBe(200);
    // The fixture's three outlines split into two for known quartiers and one that adds a
    // quartier. The one address placed is the waiting one created above.
    expect(answer.body).toContain(
      'Import terminé : 2 contour(s) posé(s) sur des quartiers connus, 1 quartier(s) ajouté(s), 1 adresse(s) en attente placée(s).',
    );

    const list = await call(t.app, 'GET', `/address/user/${owner.id}`, { token: owner.token });
    expect(list.body.data.find((a: { id: string }) => a.id === waiting.id).officialCode).toBe(
      `1-MIL-${waiting.shareCode}`,
    );
    // The running service places with the new outlines at once, without a restart.
    expect((await createAddress(t.app, owner, positions.inChagoua)).officialCodeStatus).toBe(
      'attribue',
    );

    const geojson = await exported();
    // 64 quartiers from the start plus the one the import added. Three of them now have an
    // outline, which leaves the 62 without geometry counted below.
    expect(geojson.features).toHaveLength(65);
    const milezi = geojson.features.find(
      (f: { properties: { nom: string } }) => f.properties.nom === 'Milezi',
    );
    // The outline comes back with the same coordinates that were uploaded, neither rounded nor
    // reordered.
    expect(milezi).toMatchObject({
      properties: { arrondissement: 1, abrev: 'MIL' },
      geometry: fixturePolygons.features[0].geometry,
    });
    expect(geojson.features.filter((f: { geometry: unknown }) => f.geometry === null)).toHaveLength(
      62,
    );
  });

  // After the import above, the export mixes quartiers with an outline and quartiers whose
  // geometry is null. Taking it back must accept the nulls, keep the outlines and add no
  // duplicates.
  it('takes its own export back unchanged', async () => {
    const before = await exported();
    await office.get('/admin/quartiers');
    const answer = await office.upload(
      '/admin/quartiers/import',
      'geojson',
      'q.geojson',
      Buffer.from(JSON.stringify(before)),
    );
    expect(answer.status).toBe(200);
    expect(await exported()).toEqual(before);
  });

  // The first text is cut off in the middle of a string and fails at parsing. The second parses,
  // but a quartier needs an area and a point has none, so it fails on its content.
  it.each([
    ['not JSON', '{"type": "FeatureColl', 'pas du JSON valide'],
    [
      'a point for a quartier',
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          {
            properties: { nom: 'X', arrondissement: 2 },
            geometry: { type: 'Point', coordinates: [15, 12] },
          },
        ],
      }),
      'Polygon',
    ],
  ])('refuses a file that is %s and changes nothing', async (_label, text, message) => {
    const before = await exported();
    await office.get('/admin/quartiers');
    const answer = await office.upload(
      '/admin/quartiers/import',
      'geojson',
      'q.geojson',
      Buffer.from(text),
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('Import refusé');
    expect(answer.body).toContain(message);
    // Comparing whole exports shows that nothing was partly written: neither a new quartier X nor
    // a changed outline.
    expect(await exported()).toEqual(before);
  });
});

describe('the quartiers:export command', () => {
  it('writes every quartier of DATA_DIR’s database to a GeoJSON file', () => {
    const { dataDir } = testConfig();
    const out = join(dataDir, 'quartiers.geojson');
    const run = spawnSync('npx', ['tsx', 'scripts/export-quartiers.ts', out], {
      cwd: join(new URL('..', import.meta.url).pathname),
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    // Even a warning on stderr fails the test. This comes first so that a crash shows its own
    // message instead of a missing output file.
    expect(run.stderr).toBe('');
    // No app was started on this directory and nothing was imported, so the count is the initial
    // 64 quartiers, none with an outline.
    expect(run.stdout).toContain('64 quartiers (0 with an outline) written to');
    const geojson = JSON.parse(readFileSync(out, 'utf8'));
    expect(geojson.type).toBe('FeatureCollection');
    expect(geojson.features[0]).toMatchObject({
      type: 'Feature',
      geometry: null,
      properties: { arrondissement: 1 },
    });
  });
});
