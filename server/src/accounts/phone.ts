import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

/** Numbers written without a country code are Chadian. */
const HOME_COUNTRY = 'TD';

/**
 * The stored and compared form of a phone number, E.164: "+235 66 00 00 01", "23566000001",
 * "0023566000001" and "66000001" are all "+23566000001", one account. Undefined when the text is
 * not a number of a possible length for its country (the ranges in use are not checked: they
 * change faster than this service).
 */
export function normalizePhone(text: string): string | undefined {
  // Digits and the marks written between them only: an extension ("x12", "#12") is no number.
  if (!/^[\p{Nd}\s.()+-]+$/u.test(text)) return undefined;
  const number = parsePhoneNumberFromString(text, HOME_COUNTRY);
  return number?.isPossible() ? number.number : undefined;
}

export const INVALID_PHONE = 'Numéro de téléphone invalide.';
