/*
 * Holds the French and Arabic catalogues against each other: same keys, same placeholders, Arabic
 * letters in the Arabic and as many isolates closed as opened. The French keys are read once at
 * load and drive the per-key cases, so a text added to both catalogues is checked without a change
 * here. A last case pins how phrase fills a text.
 */
import { describe, expect, it } from 'vitest';
import { catalogueOf, phrase, placeholdersOf, type TextKey } from '../src/texts/catalogue.js';

const french = catalogueOf('fr');
const arabic = catalogueOf('ar');
const keys = Object.keys(french) as TextKey[];

/** Texts whose Arabic holds no Arabic letter on purpose. */
const NOT_ARABIC: Partial<Record<TextKey, string>> = {
  'page.otherLanguage': 'the link to the French page, named in French',
  'page.locale': 'a locale code',
  'certificate.coordinatesValue': 'figures and a datum name',
  'ussd.listHead': 'a title and page numbers filled in',
};

describe('the service texts', () => {
  it('has every text in both languages, under the same keys', () => {
    expect(Object.keys(arabic).sort()).toEqual([...keys].sort());
  });

  it.each(keys)('takes the same placeholders in both languages: %s', (key) => {
    expect(placeholdersOf(arabic[key])).toEqual(placeholdersOf(french[key]));
  });

  it.each(keys)('writes %s in Arabic script, its isolates closed', (key) => {
    const text = arabic[key];
    if (!NOT_ARABIC[key]) expect(text).toMatch(/\p{Script=Arabic}/u);
    // U+2066 to U+2068 open an isolate and U+2069 closes one; the counts are compared, not the
    // order.
    const opened = text.match(/[\u2066-\u2068]/g)?.length ?? 0;
    const closed = text.match(/\u2069/g)?.length ?? 0;
    expect(opened).toBe(closed);
  });

  it('fills every placeholder, and only placeholders', () => {
    // The value '{n}' must come out as written: a filled-in value is not searched for placeholders
    // again.
    expect(
      phrase('fr', 'sms.placed', { officialCode: 'X', quartier: '{n}', arrondissement: 2 }),
    ).toBe('Kovalo : votre adresse a son code officiel X ({n}, 2).');
  });
});
