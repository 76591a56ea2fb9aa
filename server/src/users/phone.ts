/**
 * The stored form of a phone number: blanks, dots, dashes and brackets dropped, so that
 * "+235 62 62 49 17" and "+23562624917" are the same account. Undefined when it is no number.
 */
export function normalizePhone(text: string): string | undefined {
  const compact = text.replace(/[\s.()-]/g, '');
  return /^\+?\d{6,15}$/.test(compact) ? compact : undefined;
}

export const INVALID_PHONE = 'Numéro de téléphone invalide.';
