import { ar } from './ar.js';
import { fr } from './fr.js';
import type { Language } from './language.js';

export type TextKey = keyof typeof fr;

/** The names of the `{placeholders}` of a text. */
type Placeholders<T extends string> = T extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

export type TextValues<K extends TextKey> = Record<Placeholders<(typeof fr)[K]>, string | number>;

const catalogues: Record<Language, Record<TextKey, string>> = { fr, ar };

/** A whole sentence of the catalogue in `language`, its `{placeholders}` filled in. */
export function phrase<K extends TextKey>(
  language: Language,
  key: K,
  ...[values]: Placeholders<(typeof fr)[K]> extends never ? [] : [TextValues<K>]
): string {
  const template = catalogues[language][key];
  if (!values) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String((values as Record<string, string | number>)[name]) : whole,
  );
}

/**
 * A piece of a list shown in `language` (a name, a code), kept whole inside right-to-left text:
 * a run of Latin pieces and separators would otherwise read in the wrong order.
 */
export function isolate(language: Language, text: string): string {
  return language === 'ar' ? `\u2068${text}\u2069` : text;
}

/** The names of a template's placeholders, for checking that both languages take the same ones. */
export function placeholdersOf(template: string): string[] {
  return [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
}

export const catalogueOf = (language: Language): Readonly<Record<TextKey, string>> =>
  catalogues[language];
