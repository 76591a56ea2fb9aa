import { phrase } from '../texts/catalogue.js';
import { DEFAULT_LANGUAGE, type Language } from '../texts/language.js';

/** Upper-case ASCII letters of a name, accents removed: "Amsinéné" gives "AMSINENE". */
export function lettersOf(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z]/g, '');
}

/** Comparison key of a quartier name: letters and digits only, accents and case ignored. */
export function nameKey(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/**
 * A three-letter abbreviation not in `taken`: the first three letters when free ("Milezi" gives
 * "MIL"), else the first letter with two later letters in reading order, else any free triple.
 * Deterministic, so the same list of names always gets the same abbreviations.
 */
export function deriveAbrev(name: string, taken: ReadonlySet<string>): string {
  const letters = lettersOf(name) || 'QRT';
  for (let i = 1; i < letters.length; i++) {
    for (let j = i + 1; j < letters.length; j++) {
      const candidate = letters[0] + letters[i] + letters[j];
      if (!taken.has(candidate)) return candidate;
    }
  }
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  for (const b of alphabet) {
    for (const c of alphabet) {
      if (!taken.has(letters[0] + b + c)) return letters[0] + b + c;
    }
  }
  throw new Error(`No abbreviation left for ${name}`);
}

/** "Am-Riguébé (Amriguébé)" is the quartier "Am-Riguébé", usually called "Amriguébé". */
export function splitUsualName(label: string): { nom: string; zoneUsuelle: string | null } {
  const match = /^(.*?)\s*\(([^)]+)\)\s*$/.exec(label);
  if (!match) return { nom: label.trim(), zoneUsuelle: null };
  return { nom: match[1].trim(), zoneUsuelle: match[2].trim() };
}

export const CITY_NAME = "N'Djamena";

/** "1er arr.", "10e arr." (the back office's and the app's data are French). */
export function arrondissementShortLabel(n: number, language: Language = DEFAULT_LANGUAGE): string {
  return n === 1
    ? phrase(language, 'place.firstArrondissement')
    : phrase(language, 'place.arrondissement', { n });
}

export function arrondissementLongLabel(n: number, language: Language = DEFAULT_LANGUAGE): string {
  return n === 1
    ? phrase(language, 'place.firstArrondissementLong')
    : phrase(language, 'place.arrondissementLong', { n });
}

export function quartierLabel(nom: string, zoneUsuelle: string | null): string {
  return zoneUsuelle && zoneUsuelle !== nom ? `${nom} (${zoneUsuelle})` : nom;
}
