// Invisible format characters (bidi embeddings and isolates, zero-width spaces, word joiners,
// tags), which can make a name display as something else or two names look alike; the joiners
// that Arabic and Indic scripts need (ZWNJ U+200C, ZWJ U+200D) stay.
const FORMAT_CHARACTERS = /(?![\u200c\u200d])\p{Cf}/gu;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * A name as stored and shown: in NFC, without invisible format characters, control characters turned into
 * blanks, blanks run together. Empty when nothing visible is left (a name of invisible characters
 * only). Arabic, accents and the joiners that Arabic script needs are kept.
 */
export function cleanName(text: string): string {
  const clean = text
    .normalize('NFC')
    .replace(FORMAT_CHARACTERS, '')
    .replace(/\p{Cc}/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
  return VISIBLE.test(clean) ? clean : '';
}
