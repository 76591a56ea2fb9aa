/*
 * Follows quartiers from their names to their outlines. Names are turned into abbreviations and
 * split from their usual names; a locator then places points with the city outline alone; finally
 * a GeoJSON import adds outlines, which lets waiting addresses receive an official code. The
 * import is tested as a function on each dialect, with its refusals, and once as a command in a
 * process of its own. The import tests of one dialect share a database, which the first of them
 * changes.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openSqlite } from '../src/db/database.js';
import { importDefaultQuartiersIfEmpty } from '../src/placement/defaults.js';
import { QuartierImportError } from '../src/placement/import.js';
import { deriveAbrev, splitUsualName } from '../src/placement/names.js';
import { loadCityOutline, QuartierLocator } from '../src/placement/placement.js';
import { listQuartiers } from '../src/placement/repository.js';
import { importQuartierGeoJson } from '../src/review/quartiers.js';
import {
  type Account,
  createAddress,
  dialects,
  fixturePolygons,
  positions,
  registerUser,
  startApp,
  type TestApp,
  testConfig,
} from './helpers.js';

describe('quartier names', () => {
  it('gives the 64 quartiers unique three-letter abbreviations, the same every time', async () => {
    const load = async () => {
      // Each load gets a new in-memory database, so equal results mean that the abbreviations
      // depend on the names alone and not on earlier rows.
      const db = openSqlite(':memory:');
      await migrate(db);
      expect(await importDefaultQuartiersIfEmpty(db)).toBe(64);
      // A second call finds the table filled and adds nothing, so the import can be repeated.
      expect(await importDefaultQuartiersIfEmpty(db)).toBe(0);
      const rows = await listQuartiers(db);
      await db.destroy();
      return rows.map((q) => [q.nom, q.abrev]);
    };
    const first = await load();
    expect(first).toHaveLength(64);
    const abrevs = first.map(([, abrev]) => abrev);
    expect(new Set(abrevs).size).toBe(64);
    for (const abrev of abrevs) expect(abrev).toMatch(/^[A-Z]{3}$/);
    expect(first).toContainEqual(['Milezi', 'MIL']);
    expect(first).toContainEqual(['Amsinéné', 'AMS']);
    expect(await load()).toEqual(first);
  });

  it.each([
    ['Milezi', [], 'MIL'],
    ['Gardolé 2', ['GAR'], 'GAD'],
    ['Naga II', ['NAG'], 'NAA'],
    ['Klémat', [], 'KLE'],
  ])('abbreviates %s (taken %j) as %s', (name, taken, expected) => {
    // When the first three letters are taken, the third one moves along the name: GAR is used, so
    // Gardolé 2 becomes GAD; NAG is used, so Naga II takes the next letter and becomes NAA.
    // Accents are dropped, as in KLE.
    expect(deriveAbrev(name, new Set(taken))).toBe(expected);
  });

  it.each([
    ['Am-Riguébé (Amriguébé)', { nom: 'Am-Riguébé', zoneUsuelle: 'Amriguébé' }],
    ['Gardolé 2 (Gardolé Djedid)', { nom: 'Gardolé 2', zoneUsuelle: 'Gardolé Djedid' }],
    ['Farcha', { nom: 'Farcha', zoneUsuelle: null }],
  ])('reads the usual name out of %s', (label, expected) => {
    expect(splitUsualName(label)).toEqual(expected);
  });
});

describe('placement without outlines', () => {
  // With an empty list of quartiers the locator has only the city outline to go by, so it can tell
  // near from far but cannot name a quartier.
  const locator = new QuartierLocator(loadCityOutline(), []);
  it.each([
    ['the city centre', 12.11, 15.05, 'a_valider'],
    ['2.7 km east of the outline', 12.06, 15.18, 'a_valider'],
    ['15 km east of the outline', 12.1, 15.3, 'hors_zone'],
    ['Moundou', 8.56, 16.08, 'hors_zone'],
  ])('places %s as %s with no quartier', (_label, lat, lon, status) => {
    // place takes the longitude first, while the rows above give the latitude first. A point 2.7
    // km outside the outline still counts as a_valider and one 15 km outside is hors_zone, so the
    // limit lies between the two.
    expect(locator.place(lon, lat)).toEqual({ status, quartier: null, arrondissement: null });
  });
});

describe.each(dialects)('quartier import on $name', (dialect) => {
  let t: TestApp;
  let owner: Account;
  beforeAll(async () => {
    t = await startApp(dialect);
    owner = await registerUser(t.app);
  });
  afterAll(() => t.close());

  it('sets outlines on known quartiers, adds new ones, and places waiting addresses', async () => {
    // Both addresses are created before the import: one lies inside an outline of the fixture and
    // one outside them, so that placing can be told apart from leaving alone.
    const waiting = await createAddress(t.app, owner, positions.inMilezi);
    const elsewhere = await createAddress(t.app, owner, positions.inTown);
    expect(waiting.officialCodeStatus).toBe('a_valider');

    const summary = await importQuartierGeoJson(t.db, fixturePolygons);
    // The fixture holds three quartiers: two match known names and receive outlines, one is new.
    // Of the two waiting addresses only the first is placed.
    expect(summary).toEqual({ updated: 2, added: 1, placed: 1 });
    const quartiers = await listQuartiers(t.db);
    // The 64 default names plus the one added.
    expect(quartiers).toHaveLength(65);
    const added = quartiers.find((q) => q.nom === 'Milezi Nord');
    expect(added).toMatchObject({ arrondissement: 1, zone_usuelle: 'Essai' });
    // MIL already belongs to Milezi, so Milezi Nord keeps the M and must get other letters after
    // it.
    expect(added?.abrev).toMatch(/^M[A-Z]{2}$/);
    expect(added?.abrev).not.toBe('MIL');

    const rows = await t.db.selectFrom('addresses').selectAll().execute();
    const placed = rows.find((r) => r.id === waiting.id);
    // The official code joins the arrondissement, the abbreviation and the share code the address
    // already had, so placing an address leaves its share code as it was.
    expect(placed).toMatchObject({
      official_status: 'attribue',
      official_code: `1-MIL-${waiting.shareCode}`,
      arrondissement: 1,
    });
    expect(rows.find((r) => r.id === elsewhere.id)?.official_status).toBe('a_valider');
  });

  // Each row breaks one thing: the collection type, a missing name, an arrondissement given as
  // text, or a geometry that is a point. The second value is a part of the message that must name
  // the problem.
  it.each([
    [{ type: 'Feature' }, 'FeatureCollection'],
    [
      {
        type: 'FeatureCollection',
        features: [
          { properties: { arrondissement: 1 }, geometry: fixturePolygons.features[0].geometry },
        ],
      },
      '"nom"',
    ],
    [
      {
        type: 'FeatureCollection',
        features: [
          {
            properties: { nom: 'X', arrondissement: 'un' },
            geometry: fixturePolygons.features[0].geometry,
          },
        ],
      },
      'arrondissement',
    ],
    [
      {
        type: 'FeatureCollection',
        features: [
          {
            properties: { nom: 'X', arrondissement: 2 },
            geometry: { type: 'Point', coordinates: [15, 12] },
          },
        ],
      },
      'Polygon',
    ],
  ])('refuses %j and changes nothing', async (geojson, message) => {
    // Compared with the list after the refusals, so the check holds whatever the earlier import
    // left in this database.
    const before = await listQuartiers(t.db);
    // The import is run twice because one assertion checks the error class and the other its text.
    await expect(importQuartierGeoJson(t.db, geojson)).rejects.toThrow(QuartierImportError);
    await expect(importQuartierGeoJson(t.db, geojson)).rejects.toThrow(message);
    expect(await listQuartiers(t.db)).toEqual(before);
  });
});

describe('the import command', () => {
  it('imports a GeoJSON file into the database of DATA_DIR', () => {
    const { dataDir } = testConfig();
    // The script runs in another process and needs a file path, so the URL is reduced to its
    // pathname.
    const fixture = new URL('./fixtures/made-up-quartiers.geojson', import.meta.url).pathname;
    const run = spawnSync('npx', ['tsx', 'scripts/import-quartiers.ts', fixture], {
      cwd: join(new URL('..', import.meta.url).pathname),
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: '' },
      encoding: 'utf8',
    });
    // stderr is compared first, so that a failing command shows its own error text in the test
    // report and not just an exit status.
    expect(run.stderr).toBe('');
    // This test loads no names itself, yet two quartiers are already known: the command prepares
    // the database before it imports.
    expect(run.stdout).toContain('2 outlines set on known quartiers, 1 quartiers added');
    expect(run.status).toBe(0);
    // Shows that the database was written under the DATA_DIR passed to the process.
    expect(readFileSync(join(dataDir, 'kovalo.sqlite')).length).toBeGreaterThan(0);
  });
});
