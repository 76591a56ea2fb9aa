/*
 * Runs the address API end to end, once per database dialect: creation, locating, listing,
 * editing, deletion, lookup by code and the public page. Within a dialect the tests share one
 * started app, its database and one registered owner, so addresses pile up from test to test. The
 * two tests that compare a whole list therefore register an account of their own. Requests go over
 * HTTP, while direct database writes set up states such as verified or certified. Some answers are
 * also compared with what the repository reads back for the same address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toAddressJson } from '../src/addresses/present.js';
import { findAddress, findAddressByShareCode } from '../src/addresses/repository.js';
import { certificateLinkKey } from '../src/certificates/link-key.js';
import type { Soon } from '../src/db/precompiled.js';
import {
  type Account,
  addressBody,
  businessFields,
  call,
  createAddress,
  dialects,
  multipart,
  positions,
  registerUser,
  sampleBytes,
  startApp,
  type TestApp,
} from './helpers.js';

/**
 * Keys a creation answer must carry even when their value is null: toHaveProperty fails on a
 * missing key but accepts null, as for quartier or certificate_url. Further keys in the answer do
 * not fail this check.
 */
const ADDRESS_KEYS = [
  'id',
  'name',
  'addressCode',
  'district',
  'arrondissement',
  'city',
  'type',
  'verification_status',
  'certificate_url',
  'latitude',
  'longitude',
  'url',
  'phone',
  'officialCode',
  'officialCodeStatus',
  'officialArrondissement',
  'shareCode',
  'adresseLibelle',
  'quartier',
];

/** What the owner sees of an address and a lookup does not show. */
const OWNER_ONLY_KEYS = [
  'id',
  'certificate_url',
  'verification_reason',
  'phone',
  'profile',
  'accuracy',
  'createdAt',
  'updatedAt',
];

describe.each(dialects)('addresses on $name', (dialect) => {
  let t: TestApp;
  let owner: Account;
  beforeAll(async () => {
    // With polygons on, inMilezi and inChagoua lie inside a quartier outline and get an official
    // code at once. An app started without the option leaves such positions waiting as a_valider.
    t = await startApp(dialect, { polygons: true });
    owner = await registerUser(t.app);
  });
  afterAll(() => t.close());

  it('creates an address inside a quartier with its official code, whatever the client claimed', async () => {
    // The claimed district and arrondissement contradict the position, which lies in Milezi, 1st
    // arrondissement. The expectations below hold only if the server derives both from the
    // coordinates and drops what was sent.
    const body = {
      ...addressBody(owner.id, positions.inMilezi),
      district: 'Farcha',
      arrondissement: '9ème arrondissement',
    };
    const answer = await call(t.app, 'POST', '/address/create', { token: owner.token, body });
    expect(answer.status).toBe(201);
    const address = answer.body.data;
    for (const key of ADDRESS_KEYS) expect(address).toHaveProperty(key);
    // Five characters from digits and capitals, without I, L, O and U. Because those letters
    // cannot occur in a share code, a typed l or o can be read as 1 or 0, which the lookup test
    // below relies on.
    expect(address.shareCode).toMatch(/^[0-9ABCDEFGHJKMNPQRSTVWXYZ]{5}$/);
    // An official code is arrondissement, quartier abbreviation and share code joined by hyphens:
    // share code 7K2QX in Milezi gives 1-MIL-7K2QX. Once it exists, addressCode shows it too.
    expect(address).toMatchObject({
      officialCode: `1-MIL-${address.shareCode}`,
      addressCode: `1-MIL-${address.shareCode}`,
      officialCodeStatus: 'attribue',
      officialArrondissement: 1,
      district: 'Milezi',
      arrondissement: '1er arrondissement',
      verification_status: 'none',
      certificate_url: null,
      latitude: positions.inMilezi.latitude,
      longitude: positions.inMilezi.longitude,
      url: `https://kovalo.test/a/${address.shareCode}`,
      adresseLibelle: `${address.shareCode} · Milezi · 1er arr. · N'Djamena`,
      quartier: {
        id: expect.any(String),
        nom: 'Milezi',
        zoneUsuelle: null,
        arrondissement: 1,
        abrev: 'MIL',
      },
    });
  });

  // Lacking an outline is not the same as being outside the city: the first three positions wait
  // for a person to choose the quartier, while the far one is marked hors_zone. A hole in a
  // quartier counts as not belonging to it.
  it.each([
    ['in town, no outline imported there', positions.inTown, 'a_valider'],
    ['a few km outside the coarse outline', positions.justOutsideOutline, 'a_valider'],
    ['in the hole of a quartier', positions.inChagouaHole, 'a_valider'],
    ['far from the city', positions.farAway, 'hors_zone'],
  ])('places a position %s as %s with only a share code', async (_label, at, status) => {
    const address = await createAddress(t.app, owner, at);
    // With no quartier there is nothing to build an official code from, so addressCode falls back
    // to the bare share code.
    expect(address).toMatchObject({
      officialCodeStatus: status,
      officialCode: null,
      addressCode: address.shareCode,
      quartier: null,
      officialArrondissement: null,
    });
  });

  // The second column is a function because the share code is known only after creation. A claimed
  // city of N'Djamena is contradicted by the position and left out, so the label is the code
  // alone; Moundou is kept and appended after the code.
  it.each([
    ["N'Djamena", (code: string) => code],
    ['Moundou', (code: string) => `${code} · Moundou`],
  ])(
    'never says N’Djamena in the full address of a position outside it (city %s)',
    async (city, libelle) => {
      const answer = await call(t.app, 'POST', '/address/create', {
        token: owner.token,
        body: { ...addressBody(owner.id, positions.farAway), city },
      });
      expect(answer.body.data.adresseLibelle).toBe(libelle(answer.body.data.shareCode));
    },
  );

  it.each([
    [
      positions.inMilezi,
      { status: 'attribue', arrondissement: 1, quartier: { nom: 'Milezi', abrev: 'MIL' } },
    ],
    [positions.inChagoua, { status: 'attribue', arrondissement: 7, quartier: { nom: 'Chagoua' } }],
    [positions.inTown, { status: 'a_valider', arrondissement: null, quartier: null }],
    [positions.farAway, { status: 'hors_zone', arrondissement: null, quartier: null }],
  ])('locates %j', async (at, expected) => {
    // No token is sent: locating a position needs no account. Seven decimals keep the coordinates
    // in plain decimal notation in the query.
    const answer = await call(
      t.app,
      'GET',
      `/address/locate?lat=${at.latitude.toFixed(7)}&lon=${at.longitude.toFixed(7)}`,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    // toMatchObject compares the quartier partially, so a row may name just nom, but an expected
    // null must be null.
    expect(answer.body.data).toMatchObject(expected);
  });

  // Each query has one bad parameter, and the message must name it. The value 95 is a number but
  // beyond the 90 degrees a latitude can reach; in the last row lat is fine and lon is absent.
  it.each([
    ['lat=abc&lon=15', 'lat'],
    ['lat=95&lon=15', 'lat'],
    ['lat=12', 'lon'],
  ])('refuses locate with %s', async (query, field) => {
    const answer = await call(t.app, 'GET', `/address/locate?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(field);
  });

  // Each change is spread over a valid body, so a refusal can come only from that one field. The
  // undefined longitude vanishes when the body becomes JSON, which is why its message says
  // required rather than invalid. A name made of spaces counts as no name.
  it.each([
    [{ name: '   ' }, "Veuillez saisir le nom de l'adresse.", 'ADDRESS_NAME_REQUIRED'],
    [{ type: 'Château' }, 'Le champ « type » est invalide.', 'INVALID_INPUT'],
    [{ latitude: 'nord' }, 'Le champ « latitude » est invalide.', 'INVALID_INPUT'],
    [{ longitude: undefined }, 'Le champ « longitude » est requis.', 'INVALID_INPUT'],
  ])('refuses creation with %j', async (change, message, code) => {
    const answer = await call(t.app, 'POST', '/address/create', {
      token: owner.token,
      body: { ...addressBody(owner.id), ...change },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message, data: null, code });
  });

  it('lists only the owner’s addresses, newest first', async () => {
    // The shared owner already holds addresses from earlier tests, so an exact list needs a new
    // account.
    const account = await registerUser(t.app);
    const first = await createAddress(t.app, account);
    // Without this step both addresses would carry the same creation time and newest first would
    // not decide their order.
    t.clock.advance(1000);
    const second = await createAddress(t.app, account, positions.inMilezi);
    const answer = await call(t.app, 'GET', `/address/user/${account.id}`, {
      token: account.token,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data.map((a: { id: string }) => a.id)).toEqual([second.id, first.id]);
  });

  it('answers a creation and the owner’s list with each address as stored, key for key', async () => {
    const account = await registerUser(t.app);
    const token = account.token;
    // The three addresses cover different shapes: one placed in a quartier with a padded phone and
    // an accuracy, one still waiting, and one business created through the multipart route with a
    // photo and a document.
    const inQuartier = await call(t.app, 'POST', '/address/create', {
      token,
      body: { ...addressBody(account.id, positions.inMilezi), phone: ' 66 12 34 56 ', accuracy: 8 },
    });
    const waiting = await createAddress(t.app, account, positions.inTown);
    const business = await call(t.app, 'POST', '/address/create/entreprise', {
      token,
      multipart: await multipart({ ...businessFields(account.id, true) }, [
        { field: 'place_photos', name: 'lieu.jpg', bytes: sampleBytes.jpeg() },
        { field: 'verification_documents', name: 'facture.pdf', bytes: sampleBytes.pdf() },
      ]),
    });
    expect([inQuartier.status, business.status]).toEqual([201, 201]);
    // Writing the certificate row directly gives the waiting address a certificate link without
    // going through verification. Its official_code is null because that address has none.
    await t.db
      .insertInto('certificates')
      .values({
        id: 'cert-1',
        number: '2026-TEST-0001',
        address_id: waiting.id,
        user_id: account.id,
        owner_name: 'Awa',
        address_name: waiting.name,
        official_code: null,
        share_code: waiting.shareCode,
        quartier_label: null,
        arrondissement: null,
        stored_name: 'cert-1.pdf',
        issued_at: t.clock.now().toISOString(),
        issued_by: account.id,
        revoked_at: null,
        revoked_reason: null,
      })
      .execute();
    // Rebuilds the expected answer from the database. The JSON round trip drops undefined keys and
    // turns values into what a client would receive; without it, the comparison with a parsed HTTP
    // body could differ for reasons of form alone.
    const stored = async (id: string) => {
      const view = await findAddress(t.db, id);
      if (!view) throw new Error(`address ${id} not stored`);
      return JSON.parse(
        JSON.stringify(toAddressJson(view, t.config.publicUrl, certificateLinkKey(t.config))),
      );
    };
    // These two answers were captured before the certificate was inserted, yet still match a fresh
    // read because the certificate belongs to the third address. A creation that answered from its
    // input instead of the stored values, such as an untrimmed phone, would fail here.
    for (const created of [inQuartier.body.data, business.body.data]) {
      expect(created).toEqual(await stored(created.id));
    }
    const list = await call(t.app, 'GET', `/address/user/${account.id}`, { token });
    expect(list.body.data).toHaveLength(3);
    for (const listed of list.body.data) expect(listed).toEqual(await stored(listed.id));
    // The link carries the certificate id and then a 43-character key from the URL-safe alphabet.
    // The pattern checks the shape; the comparison with stored above already fixes the exact
    // value.
    expect(list.body.data.find((a: { id: string }) => a.id === waiting.id).certificate_url).toMatch(
      /^https:\/\/kovalo\.test\/attestations\/cert-1\.[\w-]{43}\.pdf$/,
    );
  });

  it('updates name and phone, trimmed, and refuses it once verified', async () => {
    const address = await createAddress(t.app, owner);
    const updated = await call(t.app, 'PUT', `/address/${address.id}`, {
      token: owner.token,
      body: { name: '  Chez Awa  ', phone: ' 66 00 00 00 ' },
    });
    expect(updated.status).toBe(200);
    expect(updated.body.data).toMatchObject({
      name: 'Chez Awa',
      phone: '66 00 00 00',
      shareCode: address.shareCode,
    });

    // Setting the column directly skips the verification flow and shows that this status alone is
    // enough to block the edit.
    await t.db
      .updateTable('addresses')
      .set({ verification_status: 'verified' })
      .where('id', '=', address.id)
      .execute();
    const refused = await call(t.app, 'PUT', `/address/${address.id}`, {
      token: owner.token,
      body: { name: 'X', phone: '' },
    });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ success: false, code: 'VERIFIED_NOT_EDITABLE' });
  });

  it('deletes an address, after which its code finds nothing; a verified one stays', async () => {
    const address = await createAddress(t.app, owner);
    const deleted = await call(t.app, 'DELETE', `/address/${address.id}`, { token: owner.token });
    expect(deleted.status).toBe(200);
    // A deleted code answers like one that never existed. Deleting the same id again is a 404, not
    // a second success.
    expect((await call(t.app, 'GET', `/address/lookup/${address.shareCode}`)).body.data.found).toBe(
      false,
    );
    expect(
      (await call(t.app, 'DELETE', `/address/${address.id}`, { token: owner.token })).status,
    ).toBe(404);

    const verified = await createAddress(t.app, owner);
    await t.db
      .updateTable('addresses')
      .set({ verification_status: 'verified' })
      .where('id', '=', verified.id)
      .execute();
    const refused = await call(t.app, 'DELETE', `/address/${verified.id}`, { token: owner.token });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({
      message: 'Les adresses vérifiées ne peuvent pas être supprimées.',
      code: 'VERIFIED_NOT_DELETABLE',
    });
  });

  it('looks up by share code or official code, forgiving case, separators and look-alike letters', async () => {
    const address = await createAddress(t.app, owner, positions.inMilezi);
    const share: string = address.shareCode;
    // Imitates a code read aloud or copied by hand: 1K0T7 becomes lkot7. A share code without 0 or
    // 1 tests just the change of case.
    const lookAlike = share.replace(/0/g, 'o').replace(/1/g, 'l').toLowerCase();
    // How a character is read depends on where it stands: l in the share part means 1, while the 1
    // in M1L means I. A share code split as two and three characters must not be mistaken for an
    // official code with a missing part, even when the separator is a hyphen.
    for (const typed of [
      share,
      ` ${lookAlike} `,
      address.officialCode,
      `1-mil-${lookAlike}`,
      `1-M1L-${share}`,
      // Dictated or typed on a keypad.
      `1 MIL ${share}`,
      `1MIL${share}`,
      `1-mil-${share.toLowerCase()}`,
      `${share.slice(0, 2)} ${share.slice(2)}`,
      `${share.slice(0, 2)}-${share.slice(2)}`,
    ]) {
      // The spellings contain spaces, so they must be encoded to fit in a path. Passing typed to
      // expect names the failing spelling in the report.
      const answer = await call(t.app, 'GET', `/address/lookup/${encodeURIComponent(typed)}`);
      expect(answer.status, typed).toBe(200);
      expect(answer.body.data.found, typed).toBe(true);
      expect(answer.body.data.address.shareCode).toBe(share);
    }
    const { data } = (await call(t.app, 'GET', `/address/lookup/${share}`)).body;
    expect(data.openAddressUrl).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${positions.inMilezi.latitude},${positions.inMilezi.longitude}`,
    );
    expect(data.address).not.toHaveProperty('phone');
    expect(data.address).not.toHaveProperty('user_id');
    expect(data.address).not.toHaveProperty('id');
    // Searching the whole serialized answer catches the owner's id under any key and at any depth,
    // which the key checks above cannot.
    expect(JSON.stringify(data)).not.toContain(owner.id);
  });

  // The names mix quotes, a backslash, an emoji, angle brackets, a control character and U+2028,
  // characters that a hand-built JSON writer could easily escape wrongly.
  it.each([
    ['in a quartier', positions.inMilezi, 'Maison familiale'],
    ['waiting for its quartier', positions.inTown, 'Chez "Abakar" \\ l’épicerie 🏠'],
    ['out of town', positions.farAway, 'Ferme <Djermaya>\u0007\u2028'],
  ])('looks up an address %s with its public fields, as plain JSON', async (_, at, name) => {
    const created = await call(t.app, 'POST', '/address/create', {
      token: owner.token,
      body: { ...addressBody(owner.id, at), name },
    });
    // The public view is the creation answer minus the owner's keys. A key added to the creation
    // answer must therefore either appear in lookups too or be added to OWNER_ONLY_KEYS, otherwise
    // this test fails.
    const visible = Object.fromEntries(
      Object.entries(created.body.data).filter(([key]) => !OWNER_ONLY_KEYS.includes(key)),
    );
    const raw = await t.app.inject({ url: `/api/v1/address/lookup/${visible.shareCode}` });
    const answer = raw.json();
    expect(answer.data.address).toEqual(visible);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(answer.data.address)).toEqual(Object.keys(visible));
    // The raw body must equal the standard serialization character for character, so a different
    // escape or an extra space fails even if it parses to the same value.
    expect(raw.body).toBe(JSON.stringify(answer));
  });

  it('never lets a lookup see what a transaction has not committed', async () => {
    const address = await createAddress(t.app, owner, positions.inMilezi);
    let seen: Soon<{ name: string } | undefined>;
    const rolledBack = t.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('addresses')
        .set({ name: 'Jamais validé' })
        .where('id', '=', address.id)
        .execute();
      // The lookup goes through t.db, not trx, and starts while the new name is still uncommitted.
      // It is not awaited here: if it had to wait for the transaction to end, waiting for it
      // inside the callback would hang both.
      seen = findAddressByShareCode(t.db, address.shareCode);
      // Throwing out of the callback makes the transaction roll back and rejects its promise with
      // this error, which is expected below.
      throw new Error('rolled back');
    });
    await expect(rolledBack).rejects.toThrow('rolled back');
    expect((await seen)?.name).toBe('Maison familiale');
  });

  // A well-formed but unknown code, an incomplete one and plain nonsense get the same 200 answer,
  // so a client has one case to handle instead of separate errors.
  it.each(['ZZZZZ', '2-MIL-ZZZZZ', 'not a code', '1-CHA-'])(
    'answers found false for %s',
    async (typed) => {
      const answer = await call(t.app, 'GET', `/address/lookup/${encodeURIComponent(typed)}`);
      expect(answer.status).toBe(200);
      expect(answer.body.data).toEqual({ found: false, address: null, openAddressUrl: null });
    },
  );

  // The share part alone would find this address. Once a prefix is typed it must agree with the
  // address, so 7-CHA in front of a code from 1-MIL finds nothing.
  it('refuses an official code whose quartier part is wrong', async () => {
    const address = await createAddress(t.app, owner, positions.inMilezi);
    const answer = await call(t.app, 'GET', `/address/lookup/7-CHA-${address.shareCode}`);
    expect(answer.body.data.found).toBe(false);
  });

  it('serves the public page of an address, escaped, with both route links', async () => {
    const created = await call(t.app, 'POST', '/address/create', {
      token: owner.token,
      body: {
        ...addressBody(owner.id, positions.inMilezi),
        name: '<script>alert(1)</script> Chez Awa',
      },
    });
    const address = created.body.data;
    const page = await t.app.inject({ method: 'GET', url: `/a/${address.shareCode}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Chez Awa');
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).toContain(address.officialCode);
    expect(page.body).toContain('Milezi');
    // The ampersand between the query parameters is itself escaped, as HTML attributes require.
    // Latitude comes before longitude in both links.
    expect(page.body).toContain(
      'href="https://www.google.com/maps/dir/?api=1&amp;destination=12.135,15.035"',
    );
    expect(page.body).toContain('href="geo:12.135,15.035?q=12.135,15.035(');
    // Unlike the JSON lookup, which answers 200 with found false, the page for an unknown code is
    // a 404.
    expect((await t.app.inject({ method: 'GET', url: '/a/ZZZZZ' })).statusCode).toBe(404);
  });
});
