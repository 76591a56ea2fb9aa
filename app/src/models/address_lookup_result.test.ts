/*
 * Checks how a lookup answer becomes an `AddressLookupResult` and which code and place text its
 * address shows. The first block feeds whole answers through `read` and separates found, not found
 * and a TypeError for data of the wrong shape. The second builds `AddressLookupAddress` directly
 * from small records that vary the fields steering `shownCode` and `placeLine`.
 */
import { describe, expect, it } from 'vitest';
import { AddressLookupAddress, AddressLookupResult } from './address_lookup_result';

/**
 * `fromJson` reads just `data` from the answer, so `success: true` has no influence on the
 * outcome.
 */
const read = (data: unknown) => AddressLookupResult.fromJson({ success: true, data });

describe('AddressLookupResult.fromJson', () => {
  it('reads a found official address', () => {
    const result = read({
      found: true,
      openAddressUrl: 'https://maps.test/?q=12.1,15.05',
      address: {
        name: 'Boutique Kaltouma',
        addressCode: '1-MIL-9MK41',
        city: "N'Djamena",
        district: 'Milezi',
        verification_status: 'verified',
        officialCode: '1-MIL-9MK41',
        officialCodeStatus: 'attribue',
        officialArrondissement: 1,
        shareCode: '9MK41',
        adresseLibelle: '9MK41 · Milezi · 1er arr.',
        quartier: { nom: 'Milezi', arrondissement: 1 },
      },
    });
    expect(result.found).toBe(true);
    expect(result.openAddressUrl).toBe('https://maps.test/?q=12.1,15.05');
    expect(result.address).toMatchObject({
      name: 'Boutique Kaltouma',
      code: '1-MIL-9MK41',
      verificationStatus: 'verified',
      shareCode: '9MK41',
      shownCode: '1-MIL-9MK41',
      placeLine: '9MK41 · Milezi · 1er arr.',
    });
    expect(result.address?.quartier?.nom).toBe('Milezi');
  });

  // `found` is compared with `=== true`, which makes the text 'true' count as not found instead of
  // as an error. Null data is replaced by an empty object first, so it ends like `{}`.
  it.each([
    ['"found" false', { found: false }],
    ['no "found"', {}],
    ['"found" as text', { found: 'true' }],
    ['null data', null],
  ])('is not found with %s', (_case, data) => {
    const result = read(data);
    expect(result.found).toBe(false);
    expect(result.address).toBeUndefined();
    expect(result.openAddressUrl).toBeUndefined();
  });

  // The errors arise at different depths: a list or text fails the object check on `data`, '1'
  // fails the number check on `officialArrondissement`, and the quartier error passes through from
  // `AddressQuartier.tryParse`.
  it.each([
    ['data as a list', []],
    ['data as text', 'found'],
    ['a text officialArrondissement', { found: true, address: { officialArrondissement: '1' } }],
    [
      'a text quartier arrondissement',
      { found: true, address: { quartier: { nom: 'Milezi', arrondissement: '1' } } },
    ],
  ])('is unreadable with %s', (_case, data) => {
    expect(() => read(data)).toThrow(TypeError);
  });

  // An unusable `address` becomes undefined without an error, so `found` can be true with no
  // address beside it.
  it('ignores an address that is not an object', () => {
    expect(read({ found: true, address: 'x' }).address).toBeUndefined();
  });
});

describe('AddressLookupAddress', () => {
  // An empty status still makes the address official, because just a missing or null one counts as
  // none; the last case shows 'AB12' since `officialCode` and `shareCode` are both absent. `??`
  // also keeps an empty `addressCode` rather than moving on to `code`.
  it.each([
    ['the plain code without status', { addressCode: 'AB12', officialCode: 'X' }, 'AB12'],
    ['an empty addressCode, not "code"', { addressCode: '', code: 'AB12' }, ''],
    ['"code" when addressCode is missing', { code: 'AB12' }, 'AB12'],
    [
      'the official code with a status',
      { addressCode: 'AB12', officialCodeStatus: 'attribue', officialCode: '1-MIL-9MK41' },
      '1-MIL-9MK41',
    ],
    [
      'the share code without official code',
      { addressCode: 'AB12', officialCodeStatus: 'a_valider', shareCode: '9MK41' },
      '9MK41',
    ],
    [
      'the plain code with an empty status',
      { addressCode: 'AB12', officialCodeStatus: '' },
      'AB12',
    ],
  ])('shows %s', (_case, json, expected) => {
    expect(AddressLookupAddress.fromJson(json).shownCode).toBe(expected);
  });

  // Empty parts are filtered out before joining, so an empty district leaves no stray comma.
  // `adresseLibelle` stands alone: the city 'X' is not appended to it.
  it.each([
    ['district and city', { district: 'Milezi', city: "N'Djamena" }, "Milezi, N'Djamena"],
    ['the city alone', { district: '', city: "N'Djamena" }, "N'Djamena"],
    [
      'the full text of an official address',
      { officialCodeStatus: 'attribue', adresseLibelle: 'Milezi · 1er arr.', city: 'X' },
      'Milezi · 1er arr.',
    ],
    [
      'the quartier label before the district',
      {
        officialCodeStatus: 'a_valider',
        district: 'D',
        city: "N'Djamena",
        quartier: { nom: 'Moursal', zoneUsuelle: 'Paris-Congo' },
      },
      "Moursal (Paris-Congo), N'Djamena",
    ],
    [
      'the district without quartier',
      { officialCodeStatus: 'hors_zone', district: 'Farcha', city: "N'Djamena" },
      "Farcha, N'Djamena",
    ],
  ])('place line from %s', (_case, json, expected) => {
    expect(AddressLookupAddress.fromJson(json).placeLine).toBe(expected);
  });

  it('takes numbers as their text and fills defaults', () => {
    expect(AddressLookupAddress.fromJson({ name: 12, code: 7 })).toMatchObject({
      name: '12',
      code: '7',
      city: '',
      verificationStatus: 'none',
    });
  });
});
