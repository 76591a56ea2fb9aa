/*
 * Checks that an owner's address list carries an ETag that changes with the list, so that a client
 * sending it back in If-None-Match gets an empty 304 while nothing has changed. Two app instances
 * share one database and one clock: changes go through the first and the list is mostly read from
 * the second, so a tag tracked in one process's memory would fail. The tests share the instances
 * and the staff session, and register their own owners.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { clientHasCurrent } from '../src/http/conditional.js';
import { importQuartierGeoJson } from '../src/review/quartiers.js';
import { type Backoffice, requestVerification, signedInStaff } from './backoffice.js';
import {
  type Account,
  businessFields,
  call,
  createAddress,
  dialects,
  fixturePolygons,
  multipart,
  near,
  positions,
  registerUser,
  sampleBytes,
  startApp,
  type TestApp,
  testConfig,
} from './helpers.js';

// Tags are compared without their W/ prefix, so weak and strong forms match. One match in a list
// is enough and '*' matches whatever the tag is, but a tag must be equal to its end: "3.ab" does
// not match "3.abc".
describe.each([
  ['no header', undefined, 'W/"3.abc"', false],
  ['the same weak tag', 'W/"3.abc"', 'W/"3.abc"', true],
  ['the same tag sent strong', '"3.abc"', 'W/"3.abc"', true],
  ['an older version', 'W/"2.abc"', 'W/"3.abc"', false],
  ['one tag of a list', 'W/"1.abc", W/"3.abc"', 'W/"3.abc"', true],
  ['any', '*', 'W/"3.abc"', true],
  ['a tag that only starts the same', 'W/"3.ab"', 'W/"3.abc"', false],
])('If-None-Match with %s', (_, header, tag, current) => {
  it(`${current ? 'matches' : 'does not match'}`, () => {
    expect(clientHasCurrent(header, tag)).toBe(current);
  });
});

describe.each(dialects)('the owner list’s tag across two instances on $name', (dialect) => {
  let t: TestApp;
  let other: FastifyInstance;
  let office: Backoffice;

  beforeAll(async () => {
    t = await startApp(dialect);
    // Built on the database and clock of the first app, which therefore has to start before it.
    other = buildApp(testConfig(), { db: t.db, clock: t.clock });
    await other.ready();
    // The parentheses make this an assignment to the outer variable; without them the brace would
    // open a block.
    ({ office } = await signedInStaff(t));
  });
  afterAll(async () => {
    // This instance borrows the database opened with the first app, so it is closed before that
    // app.
    await other.close();
    await t.close();
  });

  async function listOn(app: FastifyInstance, owner: Account, tag?: string) {
    const answer = await app.inject({
      method: 'GET',
      url: `/api/v1/address/user/${owner.id}`,
      headers: { authorization: `Bearer ${owner.token}`, ...(tag ? { 'if-none-match': tag } : {}) },
    });
    // A 304 has no body to parse, so data stays undefined for anything but a 200.
    return {
      status: answer.statusCode,
      tag: answer.headers.etag as string,
      body: answer.body,
      data: answer.statusCode === 200 ? answer.json().data : undefined,
    };
  }

  it('answers 304 with no body to the current tag, from either instance', async () => {
    const owner = await registerUser(t.app);
    await createAddress(t.app, owner);
    const first = await listOn(t.app, owner);
    expect(first.status).toBe(200);
    expect(first.tag).toMatch(/^W\/"\d+\.[\w-]+\.[\w-]+"$/);
    const fromOther = await listOn(other, owner);
    // Equal tags matter when requests of one client reach different instances: otherwise each
    // switch would send the whole list again.
    expect(fromOther.tag).toBe(first.tag);
    for (const app of [t.app, other]) {
      const again = await listOn(app, owner, first.tag);
      expect(again).toMatchObject({ status: 304, body: '', tag: first.tag });
    }
    // An owner without addresses still gets a 200 and an empty array.
    const emptyList = await listOn(t.app, await registerUser(t.app));
    expect(emptyList.status).toBe(200);
    expect(emptyList.data).toEqual([]);
  });

  it('keeps one owner’s changes out of another owner’s tag', async () => {
    const [owner, neighbour] = [await registerUser(t.app), await registerUser(t.app)];
    await createAddress(t.app, owner);
    const { tag } = await listOn(t.app, owner);
    // Made after the tag was read, so a tag drawn from the whole table instead of the owner's rows
    // would change here.
    await createAddress(t.app, neighbour);
    expect((await listOn(other, owner, tag)).status).toBe(304);
  });

  // The status is checked in each helper and change, so that a step that was refused fails there
  // and not later as a tag that did not move.
  const accept = async (requestId: string) =>
    expect((await office.accept(requestId)).status).toBe(303);
  const refuse = async (requestId: string) => {
    const answer = await office.post(`/admin/verifications/${requestId}/refuser`, {
      reason: 'Facture illisible',
    });
    expect(answer.status).toBe(303);
  };
  // Resolves to the request id that accept and refuse take.
  const billSent = (owner: Account, id: string) => requestVerification(t, owner, id);

  /** Each change, made on the first instance to an owner with one address, after what it needs. */
  const changes: {
    name: string;
    /**
     * Runs before the tag is read, so its own effect on the list is not mistaken for that of the
     * change. Its result reaches change as prepared.
     */
    before?: (owner: Account, id: string) => Promise<string>;
    change: (owner: Account, id: string, prepared: string) => Promise<unknown>;
  }[] = [
    { name: 'a creation', change: (owner) => createAddress(t.app, owner, positions.inMilezi) },
    {
      name: 'a creation with a bill',
      change: async (owner) => {
        const form = await multipart(businessFields(owner.id, true), [
          { field: 'place_photos', name: 'devanture.jpg', bytes: sampleBytes.jpeg() },
          { field: 'verification_documents', name: 'facture.pdf', bytes: sampleBytes.pdf() },
        ]);
        const answer = await call(t.app, 'POST', '/address/create/entreprise', {
          token: owner.token,
          multipart: form,
        });
        expect(answer.status).toBe(201);
      },
    },
    {
      name: 'a rename',
      change: async (owner, id) => {
        const body = { name: 'Chez Awa' };
        const answer = await call(t.app, 'PUT', `/address/${id}`, { token: owner.token, body });
        expect(answer.status).toBe(200);
      },
    },
    {
      name: 'a deletion',
      change: async (owner, id) => {
        const answer = await call(t.app, 'DELETE', `/address/${id}`, { token: owner.token });
        expect(answer.status).toBe(200);
      },
    },
    { name: 'a bill sent', change: billSent },
    {
      name: 'an acceptance, with its certificate',
      before: billSent,
      change: (_o, _i, r) => accept(r),
    },
    { name: 'a refusal', before: billSent, change: (_o, _i, r) => refuse(r) },
    {
      name: 'a quartier confirmed by staff',
      change: async (_, id) => expect((await office.assignQuartier(id, 'Farcha')).status).toBe(303),
    },
    {
      name: 'a quartier confirmed on a verified address, which replaces its certificate',
      // The acceptance belongs to the preparation, so only the new quartier is measured. It
      // resolves to nothing, hence the empty string that the type asks for.
      before: async (owner, id) => accept(await billSent(owner, id)).then(() => ''),
      change: async (_, id) => expect((await office.assignQuartier(id, 'Farcha')).status).toBe(303),
    },
  ];

  it.each(changes)('gives a new tag and list after $name, on the other instance', async (c) => {
    const owner = await registerUser(t.app);
    // Each change gets its own offset, 3000 for the first, 3200 for the second and 4600 for the
    // ninth, which keeps the addresses in the shared database apart.
    const address = await createAddress(t.app, owner, near(3000 + changes.indexOf(c) * 200));
    const prepared = (await c.before?.(owner, address.id)) ?? '';
    const { tag } = await listOn(other, owner);
    // Proves the tag was still current just before the change, so the 200 that follows is due to
    // the change alone.
    expect((await listOn(other, owner, tag)).status).toBe(304);
    await c.change(owner, address.id, prepared);
    const after = await listOn(other, owner, tag);
    expect(after.status).toBe(200);
    expect(after.tag).not.toBe(tag);
    // Fetched without a tag, to show that the answer to an outdated tag holds the full current
    // list.
    const fresh = await call(other, 'GET', `/address/user/${owner.id}`, { token: owner.token });
    expect(after.data).toEqual(fresh.body.data);
    expect((await listOn(other, owner, after.tag)).status).toBe(304);
  });

  it('gives a new tag when an import places an address that waited', async () => {
    const owner = await registerUser(t.app);
    const waiting = await createAddress(t.app, owner, positions.inMilezi);
    // The address must still be waiting, or the import would have nothing to change in the list.
    expect(waiting.officialCodeStatus).toBe('a_valider');
    const { tag } = await listOn(other, owner);
    await importQuartierGeoJson(t.db, fixturePolygons);
    // The import only went through the database, so the second instance refreshes its placement
    // before its list is read.
    await other.placement.refresh();
    const after = await listOn(other, owner, tag);
    expect(after.status).toBe(200);
    expect(after.data[0]).toMatchObject({ officialCodeStatus: 'attribue', district: 'Milezi' });
  });
});
