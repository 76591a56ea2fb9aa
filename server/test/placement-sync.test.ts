/*
 * Runs two app instances on one database and checks that placement data changed through one
 * becomes visible on the other. Each instance answers locate requests from data it has loaded, so
 * a change is seen only after a refresh, whether called by hand or set off by an announcement. The
 * first test covers quartiers validated by staff, the second outlines imported outside both
 * instances. A last group starts two loads of the default names at once on an empty database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrate } from '../src/db/database.js';
import { importDefaultQuartiersIfEmpty } from '../src/placement/defaults.js';
import { announcePlacementChange } from '../src/placement/placement-sync.js';
import { countQuartiers } from '../src/placement/repository.js';
import { importQuartierGeoJson } from '../src/review/quartiers.js';
import { type Backoffice, signedInStaff } from './backoffice.js';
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

describe.each(dialects)('placement data shared by two instances on $name', (dialect) => {
  let t: TestApp;
  let other: FastifyInstance;
  let office: Backoffice;
  let owner: Account;
  beforeAll(async () => {
    t = await startApp(dialect);
    // The second instance borrows the database handle and clock of the first, and is closed before
    // it for that reason.
    other = buildApp(testConfig(), { db: t.db, clock: t.clock });
    await other.ready();
    ({ office } = await signedInStaff(t));
    owner = await registerUser(t.app);
  });
  afterAll(async () => {
    await other.close();
    await t.close();
  });

  const locateOn = async (app: FastifyInstance, at: { latitude: number; longitude: number }) =>
    (await call(app, 'GET', `/address/locate?lat=${at.latitude}&lon=${at.longitude}`)).body.data;

  it('uses validations made on one instance on the other', async () => {
    const milezi = await t.db
      .selectFrom('quartiers')
      .select('id')
      .where('nom', '=', 'Milezi')
      .executeTakeFirstOrThrow();
    // Three addresses around the point queried below are validated as Milezi, all through the
    // first instance.
    for (const at of [near(0), near(120), near(-90, 60)]) {
      const address = await createAddress(t.app, owner, at);
      await office.get('/admin/quartiers/a-valider');
      await office.post(`/admin/adresses/${address.id}/quartier`, { quartier_id: milezi.id });
    }
    expect(await locateOn(t.app, near(40, 30))).toMatchObject({ quartier: { nom: 'Milezi' } });
    // The other instance still answers from what it loaded earlier. This line must come before the
    // refresh, or the test would not show that the refresh is what brings the change.
    expect(await locateOn(other, near(40, 30))).toMatchObject({ quartier: null });

    // After the refresh the quartier is named but the status stays a_valider: validated neighbours
    // give a suggestion, while the outlines of the next test give attribue.
    await other.placement.refresh();
    expect(await locateOn(other, near(40, 30))).toMatchObject({
      status: 'a_valider',
      quartier: { nom: 'Milezi' },
    });
  });

  it('uses outlines imported by the command on every instance, by itself within seconds', async () => {
    expect(await locateOn(other, positions.inMilezi)).toMatchObject({ status: 'a_valider' });
    await importQuartierGeoJson(t.db, fixturePolygons);
    // The import writes to the database without going through either instance, so the change has
    // to be announced; no refresh is called here.
    await announcePlacementChange(t.db);
    for (const app of [t.app, other]) {
      // Polls every 200 ms for up to 15 seconds, since the moment at which an instance picks up
      // the change is not fixed.
      await vi.waitFor(
        async () =>
          expect(await locateOn(app, positions.inMilezi)).toMatchObject({
            status: 'attribue',
            quartier: { nom: 'Milezi' },
          }),
        { timeout: 15_000, interval: 200 },
      );
    }
  });
});

describe.each(dialects)('instances starting together on $name', (dialect) => {
  it('load the quartier names once, and neither fails', async () => {
    const database = await dialect.open();
    try {
      // The schema is made once beforehand, so that the race is only between the two imports.
      await migrate(database.db);
      const loaded = await Promise.all([
        importDefaultQuartiersIfEmpty(database.db),
        importDefaultQuartiersIfEmpty(database.db),
      ]);
      // One call loads all 64 names and the other reports 0; sorting makes it irrelevant which of
      // them came first.
      expect(loaded.sort((a, b) => a - b)).toEqual([0, 64]);
      expect(await countQuartiers(database.db)).toBe(64);
    } finally {
      await database.close();
    }
  });
});
