/*
 * Checks how loosely shaped backend objects become address records, official address information
 * and quartiers, and which texts a user reads from them. Raw objects go in through the parsing
 * functions, and the tables compare the resulting values or getters with literal expectations, so
 * fallbacks, key order and truncation are all fixed here. The displayed texts also depend on the
 * current language, which the whole module shares. Most groups expect French wording; the Arabic
 * group switches the language and must switch it back for the groups after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyLanguage } from '../i18n/texts';
import {
  AddressQuartier,
  arrondissementLongLabel,
  arrondissementShortLabel,
  cityLabel,
  OfficialAddressInfo,
  recordText,
  toAddressRecord,
} from './address';

/**
 * The order matters: it follows the object literal in `toAddressRecord`, where the six official
 * keys are spread in after `phone` and `verificationReason` comes last. A key added or moved there
 * must be added or moved here too.
 */
const recordKeys = [
  'id',
  'name',
  'code',
  'addressCode',
  'district',
  'arrondissement',
  'city',
  'type',
  'verificationStatus',
  'certificateUrl',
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
  'verificationReason',
];

describe('toAddressRecord', () => {
  it('holds all its keys in order, with their fallbacks, for an empty object', () => {
    const record = toAddressRecord({});
    // `toEqual` on two objects ignores key order and keys holding undefined, so the order and
    // presence of the keys need this separate comparison of arrays.
    expect(Object.keys(record)).toEqual(recordKeys);
    expect(record).toEqual({
      id: '',
      name: '',
      code: '',
      addressCode: '',
      district: '',
      arrondissement: '',
      city: '',
      type: 'Maison',
      verificationStatus: 'none',
      verificationReason: null,
      certificateUrl: null,
      latitude: 0,
      longitude: 0,
      url: '',
      phone: null,
      officialCode: null,
      officialCodeStatus: null,
      officialArrondissement: null,
      shareCode: null,
      adresseLibelle: null,
      quartier: null,
    });
  });

  it('copies a full backend object as sent', () => {
    const quartier = {
      id: 'q1',
      nom: 'Milezi',
      zoneUsuelle: null,
      arrondissement: 1,
      abrev: 'MIL',
    };
    // Only `code` is given, yet `code` and `addressCode` must both come out with it. `extra` must
    // vanish, because the record is built key by key and not by spreading the input.
    const record = toAddressRecord({
      _id: 'a1',
      name: 'Maison familiale',
      code: '1-MIL-9MK41',
      district: 'Milezi',
      arrondissement: '1er arrondissement',
      city: "N'Djamena",
      type: 'Bureau',
      verification_status: 'verified',
      verification_reason: null,
      certificate_url: 'https://example.test/c.pdf',
      latitude: 12.1,
      longitude: 15.05,
      url: 'https://example.test/a/9MK41',
      phone: '66000000',
      officialCode: '1-MIL-9MK41',
      officialCodeStatus: 'attribue',
      officialArrondissement: 1,
      shareCode: '9MK41',
      adresseLibelle: '9MK41 · Milezi · 1er arr.',
      quartier,
      extra: 'ignored',
    });
    expect(Object.keys(record)).toEqual(recordKeys);
    expect(record).toMatchObject({
      id: 'a1',
      code: '1-MIL-9MK41',
      addressCode: '1-MIL-9MK41',
      type: 'Bureau',
      verificationStatus: 'verified',
      certificateUrl: 'https://example.test/c.pdf',
      latitude: 12.1,
      phone: '66000000',
      officialArrondissement: 1,
      quartier,
    });
  });

  // Each row gives a title, the backend object, the record key to read and its expected value.
  // Fallbacks apply to missing or null values alone, so '' and 0 survive while a null type becomes
  // "Maison".
  it.each([
    ['"_id" before "id"', { _id: 'a1', id: 'b2' }, 'id', 'a1'],
    ['a numeric "id" unconverted', { id: 7 }, 'id', 7],
    ['a null "_id" falls back to "id"', { _id: null, id: 'b2' }, 'id', 'b2'],
    ['"code" before "addressCode"', { code: 'X', addressCode: 'Y' }, 'addressCode', 'X'],
    ['"addressCode" alone', { addressCode: 'Y' }, 'code', 'Y'],
    [
      'camel case verification key ignored',
      { verificationStatus: 'verified' },
      'verificationStatus',
      'none',
    ],
    ['an empty name kept', { name: '' }, 'name', ''],
    ['an empty type kept', { type: '' }, 'type', ''],
    ['a null type falls back', { type: null }, 'type', 'Maison'],
    ['a zero latitude kept', { latitude: 0 }, 'latitude', 0],
  ])('%s', (_case, json, key, expected) => {
    expect(toAddressRecord(json)[key]).toEqual(expected);
  });

  // Every value sits in its own array because `it.each` spreads an array row into arguments; the
  // last row therefore passes a list holding one object. A list has typeof "object" too, so it
  // needs its own refusal.
  it.each([[null], ['text'], [42], [[{ _id: 'a1' }]]])('gives an empty map for %j', (element) => {
    expect(toAddressRecord(element)).toEqual({});
  });
});

describe('OfficialAddressInfo', () => {
  it('picks exactly the six official keys in order', () => {
    const picked = OfficialAddressInfo.pickFromJson({
      shareCode: '9MK41',
      name: 'x',
      quartier: {},
    });
    // Comparing entries checks order as well as values. `name` is dropped, absent keys become
    // null, and the quartier is passed on unparsed, even as an empty object.
    expect(Object.entries(picked)).toEqual([
      ['officialCode', null],
      ['officialCodeStatus', null],
      ['officialArrondissement', null],
      ['shareCode', '9MK41'],
      ['adresseLibelle', null],
      ['quartier', {}],
    ]);
  });

  // Without a usable share code, the text after the last "-" is taken: in "1-MIL-9MK41" that dash
  // is at index 5, so the slice starts at 6 and gives "9MK41". With no dash, `lastIndexOf` gives
  // -1 and the slice starts at 0, keeping the whole code. Empty texts count as absent here, so the
  // next source is tried.
  it.each([
    ['the part after the last "-"', { addressCode: '1-MIL-9MK41' }, '9MK41'],
    ['a code without "-" whole', { addressCode: '9MK41' }, '9MK41'],
    ['"code" when "addressCode" is empty', { addressCode: '', code: '2-CHA-7TT' }, '7TT'],
    ['no code at all', { addressCode: '', code: '' }, undefined],
    ['the given share code first', { addressCode: '1-MIL-9MK41', shareCode: 'ZZ1' }, 'ZZ1'],
    ['an empty share code as missing', { addressCode: '1-MIL-9MK41', shareCode: '' }, '9MK41'],
  ])('reads the share code: %s', (_case, map, expected) => {
    expect(OfficialAddressInfo.fromMap(map).shareCode).toBe(expected);
  });

  // The status alone decides: an official code without a status is not enough, while "hors_zone"
  // still counts as official.
  it.each([
    ['a status', { officialCodeStatus: 'attribue' }, true],
    ['"hors_zone"', { officialCodeStatus: 'hors_zone' }, true],
    ['an empty status', { officialCodeStatus: '' }, false],
    ['no status', { officialCode: '1-MIL-9MK41' }, false],
  ])('has official information with %s: %s', (_case, map, expected) => {
    expect(OfficialAddressInfo.fromMap(map).isOfficial).toBe(expected);
  });

  it.each([
    ['"a_valider"', 'a_valider', true],
    ['"attribue"', 'attribue', false],
    ['a capitalised status', 'A_valider', false],
  ])('isPendingValidation for %s', (_case, status, expected) => {
    expect(OfficialAddressInfo.fromMap({ officialCodeStatus: status }).isPendingValidation).toBe(
      expected,
    );
  });

  // A number on the address itself wins over the quartier's. Text such as "3" is treated as absent
  // rather than converted or refused, and with no quartier to fall back on the result is
  // undefined.
  it.each([
    ['the given number', { officialArrondissement: 3 }, 3],
    ['truncated', { officialArrondissement: 5.7 }, 5],
    ['the quartier’s when missing', { quartier: { nom: 'Chagoua', arrondissement: 5 } }, 5],
    ['absent without quartier', {}, undefined],
    ['absent when given as text', { officialArrondissement: '3' }, undefined],
  ])('reads officialArrondissement: %s', (_case, map, expected) => {
    expect(OfficialAddressInfo.fromMap(map).officialArrondissement).toBe(expected);
  });

  // `fromMap` parses the quartier leniently, so the unreadable "un" costs only the arrondissement.
  // The strict `tryParse` would throw on the same value.
  it('turns numbers into text and keeps the quartier when other values are odd', () => {
    const info = OfficialAddressInfo.fromMap({
      officialCode: 12,
      officialCodeStatus: 'attribue',
      quartier: { nom: 'Milezi', arrondissement: 'un' },
    });
    expect(info.officialCode).toBe('12');
    expect(info.quartier?.nom).toBe('Milezi');
    expect(info.quartier?.arrondissement).toBeUndefined();
  });

  // In French the service's own text is used, minus a leading share code. The prefix includes the
  // separator: "9MK41 · " is removed from "9MK41 · Milezi · 1er arr.", but a text starting with
  // "AB12" stays whole. The label made from quartier and arrondissement serves only when there is
  // no `adresseLibelle`.
  it.each([
    [
      'the rest after the share code prefix',
      { shareCode: '9MK41', adresseLibelle: '9MK41 · Milezi · 1er arr.' },
      'Milezi · 1er arr.',
    ],
    [
      'the whole text after another code',
      { shareCode: '9MK41', adresseLibelle: 'AB12 · Milezi · 1er arr.' },
      'AB12 · Milezi · 1er arr.',
    ],
    ['the whole text without share code', { adresseLibelle: '9MK41 · Milezi' }, '9MK41 · Milezi'],
    [
      'the share code derived from the code',
      { addressCode: '1-MIL-9MK41', adresseLibelle: '9MK41 · Milezi' },
      'Milezi',
    ],
    [
      'the place label without text',
      {
        quartier: { nom: 'Moursal', zoneUsuelle: 'Paris-Congo' },
        officialArrondissement: 1,
      },
      'Moursal (Paris-Congo) · 1er arr.',
    ],
    ['the quartier alone', { quartier: { nom: 'Moursal' } }, 'Moursal'],
    ['the arrondissement alone', { officialArrondissement: 7 }, '7e arr.'],
    ['absent with nothing', {}, undefined],
  ])('placeLine: %s', (_case, map, expected) => {
    expect(OfficialAddressInfo.fromMap(map).placeLine).toBe(expected);
  });
});

describe('the address line in Arabic', () => {
  beforeAll(() => applyLanguage('ar'));
  // The language outlives this group; left in Arabic, later expectations such as "1er arr." would
  // fail.
  afterAll(() => applyLanguage('fr'));

  // Outside French the line is rebuilt from the quartier, the arrondissement and the city name,
  // not translated from `adresseLibelle`. That text must still be present, since without it
  // nothing is rebuilt.
  const milezi = {
    shareCode: '9MK41',
    officialCodeStatus: 'attribue',
    adresseLibelle: "9MK41 · Milezi · 1er arr. · N'Djamena",
    quartier: { nom: 'Milezi', arrondissement: 1 },
  };
  it.each([
    [
      'a placed address, names isolated',
      milezi,
      '\u20669MK41\u2069 · \u2068Milezi\u2069 · الدائرة 1 · إنجامينا',
      '\u2068Milezi\u2069 · الدائرة 1 · إنجامينا',
    ],
    [
      'a quartier still to confirm',
      { ...milezi, officialCodeStatus: 'a_valider', quartier: undefined },
      '\u20669MK41\u2069 · الحي قيد التأكيد · إنجامينا',
      'الحي قيد التأكيد · إنجامينا',
    ],
    [
      'an address outside the city, as the service wrote it',
      { ...milezi, officialCodeStatus: 'hors_zone', adresseLibelle: '9MK41 · Mongo' },
      '9MK41 · Mongo',
      'Mongo',
    ],
  ])('is built again for %s', (_case, map, libelle, placeLine) => {
    const info = OfficialAddressInfo.fromMap(map);
    expect([info.libelle, info.placeLine]).toEqual([libelle, placeLine]);
  });

  it('reads the city the form fills in, and keeps another as typed', () => {
    expect([cityLabel("N'Djamena"), cityLabel('Moundou')]).toEqual(['إنجامينا', 'Moundou']);
  });
});

describe('AddressQuartier', () => {
  it.each([
    ['not an object', 'Milezi'],
    ['a list', [{ nom: 'Milezi' }]],
    ['without "nom"', { zoneUsuelle: 'Zone' }],
    ['with a null "nom"', { nom: null }],
  ])('is no quartier when %s', (_case, value) => {
    expect(AddressQuartier.tryParse(value)).toBeUndefined();
  });

  // The input keys are shuffled on purpose, so the order checked below can come only from
  // `toJson`. The arrondissement 1.9 is truncated to 1, and the empty usual zone is kept as ''.
  it('reads every field and writes them back in order', () => {
    const quartier = AddressQuartier.tryParse({
      abrev: 'MIL',
      arrondissement: 1.9,
      nom: 'Milezi',
      id: 'q1',
      zoneUsuelle: '',
    });
    expect(Object.entries(quartier?.toJson() ?? {})).toEqual([
      ['id', 'q1'],
      ['nom', 'Milezi'],
      ['zoneUsuelle', ''],
      ['arrondissement', 1],
      ['abrev', 'MIL'],
    ]);
    expect(AddressQuartier.tryParse({ nom: 'Milezi' })?.toJson()).toEqual({
      id: null,
      nom: 'Milezi',
      zoneUsuelle: null,
      arrondissement: null,
      abrev: null,
    });
  });

  it('refuses an arrondissement that is not a number', () => {
    // The call is wrapped in a function so that `expect` can run it and catch the error; called
    // directly, it would throw before the assertion exists.
    expect(() => AddressQuartier.tryParse({ nom: 'Milezi', arrondissement: '1' })).toThrow(
      TypeError,
    );
  });

  // The usual zone is added in brackets only when it is non-empty and differs from the name, which
  // avoids "Milezi (Milezi)".
  it.each([
    ['no usual zone', { nom: 'Milezi' }, 'Milezi'],
    ['an empty usual zone', { nom: 'Milezi', zoneUsuelle: '' }, 'Milezi'],
    ['the same usual zone', { nom: 'Milezi', zoneUsuelle: 'Milezi' }, 'Milezi'],
    ['another usual zone', { nom: 'Moursal', zoneUsuelle: 'Paris-Congo' }, 'Moursal (Paris-Congo)'],
  ])('label with %s', (_case, value, expected) => {
    expect(AddressQuartier.tryParse(value)?.label).toBe(expected);
  });
});

describe('arrondissement labels', () => {
  // Only 1 has its own wording; 10 guards against choosing the form by the first digit.
  it.each([
    [1, '1er arr.', '1er arrondissement'],
    [2, '2e arr.', '2ème arrondissement'],
    [10, '10e arr.', '10ème arrondissement'],
  ])('%i gives %s and %s', (n, short, long) => {
    expect(arrondissementShortLabel(n)).toBe(short);
    expect(arrondissementLongLabel(n)).toBe(long);
  });
});

// Unlike the reading of official texts, an empty text is kept here as '', so callers can tell it
// from a missing value.
describe('recordText', () => {
  it.each([
    ['a text', 'a1', 'a1'],
    ['an empty text', '', ''],
    ['a number', 7, '7'],
    ['null', null, undefined],
    ['an object', { a: 1 }, undefined],
  ])('reads %s', (_case, value, expected) => {
    expect(recordText({ key: value }, 'key')).toBe(expected);
  });
});
