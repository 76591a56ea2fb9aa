/*
 * Tests how placeholders are filled, how the current language changes what the translators answer,
 * and how stored values are read as a language. The language is module state shared by the tests,
 * so it is set back to French after each one that could change it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tAddress } from './fr/address';
import { tCommon } from './fr/common';
import { applyLanguage, asLanguage, currentLanguage, dateLocale, fill } from './texts';

describe('fill', () => {
  // The second row shows that an inserted value is not scanned again: its own braces stay as they
  // are. The fourth shows that a placeholder without a value stays visible.
  it.each([
    ['{count} adresses enregistrées', { count: 3 }, '3 adresses enregistrées'],
    ['« {name} » a été créée.', { name: 'Chez {Ada}' }, '« Chez {Ada} » a été créée.'],
    ['{a} et {a}', { a: 'x' }, 'x et x'],
    ['Retirer la photo {n}', {}, 'Retirer la photo {n}'],
    ['Aucun paramètre', { extra: 1 }, 'Aucun paramètre'],
  ])('fills %j with %j', (text, params, expected) => {
    expect(fill(text, params)).toBe(expected);
  });
});

describe('the current language', () => {
  afterEach(() => applyLanguage('fr'));

  it('draws French by default, Arabic once chosen, and French again, marking the document', async () => {
    // Must come before any `applyLanguage` call, since it checks the initial language.
    expect(tCommon('retry')).toBe('Réessayer');
    await applyLanguage('ar');
    expect(currentLanguage.value).toBe('ar');
    expect(tCommon('retry')).toBe('إعادة المحاولة');
    expect(tAddress('savedAddresses', { count: 4 })).toBe('عدد العناوين المحفوظة: 4');
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(['rtl', 'ar']);
    expect(dateLocale()).toBe('ar-TD-u-nu-latn');
    await applyLanguage('fr');
    expect(tAddress('savedAddresses', { count: 4 })).toBe('4 adresses enregistrées');
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(['ltr', 'fr']);
  });

  // Only the exact string `'ar'` gives Arabic; null, a boolean or an unsupported language gives
  // French.
  it.each([
    ['ar', 'ar'],
    ['fr', 'fr'],
    ['en', 'fr'],
    [null, 'fr'],
    [true, 'fr'],
  ])('reads the stored value %j as %j', (stored, language) => {
    expect(asLanguage(stored)).toBe(language);
  });
});
