/*
 * Checks how the answer about a position becomes an `AddressLocation`: its default status, the
 * source of its arrondissement, when it counts as assigned and what it refuses.
 */
import { describe, expect, it } from 'vitest';
import { AddressLocation } from './address_location';

describe('AddressLocation.fromJson', () => {
  // Columns after the input are status, quartier name, arrondissement and whether it is assigned.
  // Being assigned takes both "attribue" and a readable quartier: one without "nom" is dropped, so
  // that row is false while its own 2.9 still gives 2.
  it.each([
    [{}, 'a_valider', undefined, undefined, false],
    [{ status: 'attribue' }, 'attribue', undefined, undefined, false],
    [{ status: 'a_valider', arrondissement: 3 }, 'a_valider', undefined, 3, false],
    [
      { status: 'attribue', quartier: { nom: 'Milezi', arrondissement: 5 } },
      'attribue',
      'Milezi',
      5,
      true,
    ],
    [
      { status: 'attribue', quartier: { zoneUsuelle: 'Sans nom' }, arrondissement: 2.9 },
      'attribue',
      undefined,
      2,
      false,
    ],
    [
      { status: 'hors_zone', raison: 'Hors zone', libelle: 'x' },
      'hors_zone',
      undefined,
      undefined,
      false,
    ],
    [{ status: 7 }, '7', undefined, undefined, false],
  ])('reads %j', (json, status, quartier, arrondissement, assigned) => {
    const location = AddressLocation.fromJson(json);
    expect(location.status).toBe(status);
    expect(location.quartier?.nom).toBe(quartier);
    expect(location.arrondissement).toBe(arrondissement);
    expect(location.isAssigned).toBe(assigned);
    expect(location.isOutsideZone).toBe(status === 'hors_zone');
  });

  it('takes the top-level arrondissement over the quartier one', () => {
    const location = AddressLocation.fromJson({
      quartier: { nom: 'Milezi', arrondissement: 5 },
      arrondissement: 1,
    });
    expect(location.arrondissement).toBe(1);
  });

  // Both levels are read strictly, so numeric text throws wherever it stands, unlike in
  // `OfficialAddressInfo.fromMap`.
  it.each([[{ arrondissement: '3' }], [{ quartier: { nom: 'Milezi', arrondissement: '5' } }]])(
    'refuses an arrondissement that is not a number in %j',
    (json) => {
      expect(() => AddressLocation.fromJson(json)).toThrow(TypeError);
    },
  );
});
