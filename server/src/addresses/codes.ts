import { CODE_ALPHABET, randomCode } from '../core/random.js';
import type { Placement } from '../placement/placement.js';

export const SHARE_CODE_ALPHABET = CODE_ALPHABET;
export const SHARE_CODE_LENGTH = 5;

export type ShareCodeGenerator = () => string;

export const randomShareCode: ShareCodeGenerator = () => randomCode(SHARE_CODE_LENGTH);

/** "1-MIL-9MK41": arrondissement, quartier abbreviation, share code. */
export function officialCodeOf(arrondissement: number, abrev: string, shareCode: string): string {
  return `${arrondissement}-${abrev}-${shareCode}`;
}

/** The official code of a placement; none while its quartier is still to be confirmed. */
export function officialCodeFor(placement: Placement, shareCode: string): string | null {
  if (placement.status !== 'attribue' || !placement.quartier) return null;
  return officialCodeOf(placement.quartier.arrondissement, placement.quartier.abrev, shareCode);
}

/**
 * The form under which typed codes are compared: blanks dropped, upper case, and the letters that
 * Crockford's alphabet leaves out read as the digits they look like (O as 0, I and L as 1).
 */
export function canonicalCode(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1');
}

export interface ParsedCode {
  shareCode: string;
  /** Canonical form of the whole official code when one was typed. */
  officialCode: string | null;
}

/** A share code as the service writes it, which needs no reading. */
const WRITTEN_SHARE_CODE = new RegExp(`^[${SHARE_CODE_ALPHABET}]{${SHARE_CODE_LENGTH}}$`);

/** Blanks and dashes, as a code is dictated or typed on a keypad: "6 MOU 34SW1", "34-SW1". */
const SEPARATORS = /[\s\-\u2010-\u2015]+/g;

/** The arrondissement (one or two digits) and the quartier's three characters, run together. */
const OFFICIAL_HEAD = /^(\d{1,2})([A-Z0-9]{3})$/;

/**
 * A share code ("9MK41") or an official code ("1-MIL-9MK41"), with or without its separators
 * ("1 MIL 9MK41", "1MIL9MK41"); null when it can be neither. Without separators the parts are
 * told apart by length: the share code ends the text and the quartier has three characters.
 */
export function parseTypedCode(text: string): ParsedCode | null {
  // Most lookups come from QR codes and shared links, which carry the code as written.
  if (WRITTEN_SHARE_CODE.test(text)) return { shareCode: text, officialCode: null };
  const compact = canonicalCode(text.replace(SEPARATORS, ''));
  const shareCode = compact.slice(-SHARE_CODE_LENGTH);
  const shareOk =
    shareCode.length === SHARE_CODE_LENGTH &&
    [...shareCode].every((c) => SHARE_CODE_ALPHABET.includes(c));
  if (!shareOk) return null;
  if (compact.length === SHARE_CODE_LENGTH) return { shareCode, officialCode: null };
  const head = OFFICIAL_HEAD.exec(compact.slice(0, -SHARE_CODE_LENGTH));
  if (!head) return null;
  return { shareCode, officialCode: officialCodeOf(Number(head[1]), head[2], shareCode) };
}
