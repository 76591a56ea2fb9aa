// Embedding and isolate controls, which can make a name display as something else.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/gu;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * A name as stored and shown: in NFC, without bidi controls, control characters turned into
 * blanks, blanks run together. Empty when nothing visible is left (a name of invisible characters
 * only). Arabic, accents and the joiners that Arabic script needs are kept.
 */
export function cleanName(text: string): string {
  const clean = text
    .normalize('NFC')
    .replace(BIDI_CONTROLS, '')
    .replace(/\p{Cc}/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
  return VISIBLE.test(clean) ? clean : '';
}
