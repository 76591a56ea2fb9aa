import { signal } from '@preact/signals';
import type { Catalogue } from './catalogue';

export type Language = 'fr' | 'ar';

export const languages: readonly Language[] = ['fr', 'ar'];

/** Each language by its own name, whatever the screen's language. */
export const languageNames: Readonly<Record<Language, string>> = { fr: 'Français', ar: 'العربية' };

/** The language every screen is drawn in; changing it redraws whatever reads a text. */
export const currentLanguage = signal<Language>('fr');

/** The Arabic texts once their chunk has come; French is compiled into the screens. */
const arabic = signal<Catalogue | null>(null);

export type Params = Readonly<Record<string, string | number>>;

const placeholder = /\{(\w+)\}/g;

/** Fills `{name}` placeholders; a missing value is left visible rather than guessed. */
export function fill(text: string, params: Params = {}): string {
  return text.replace(placeholder, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/**
 * The texts of one part of the app: `section` names its Arabic counterpart, `french` holds the
 * French texts. The returned function answers the text of the current language, falling back to
 * French while the Arabic chunk is still on its way.
 */
export function translator<S extends keyof Catalogue>(section: S, french: Catalogue[S]) {
  return (key: keyof Catalogue[S] & string, params?: Params): string => {
    const chosen =
      currentLanguage.value === 'ar' ? (arabic.value?.[section] as Catalogue[S] | undefined) : null;
    return fill((chosen ?? french)[key] as string, params);
  };
}

/** Downloads the Arabic texts on first use, then switches every screen to the language. */
export async function applyLanguage(language: Language): Promise<void> {
  if (language === 'ar' && arabic.value === null) {
    arabic.value = (await import('./ar')).ar;
  }
  currentLanguage.value = language;
  if (typeof document !== 'undefined') {
    document.documentElement.lang = language;
    document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
  }
}

/** The language the phone's voice speaks in. */
export function speechLanguage(): string {
  return currentLanguage.value === 'ar' ? 'ar' : 'fr-FR';
}

/** Dates in the current language, with the Western digits printed on Chadian documents. */
export function dateLocale(): string {
  return currentLanguage.value === 'ar' ? 'ar-TD-u-nu-latn' : 'fr-FR';
}

/** A stored or received value read as a language; anything else is French. */
export function asLanguage(value: unknown): Language {
  return value === 'ar' ? 'ar' : 'fr';
}
