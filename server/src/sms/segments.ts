/**
 * SMS sizes under GSM 03.38: a text written only in the GSM 7-bit alphabet fits 160 characters
 * in one message and 153 a segment once it is split; any other character sends the whole text
 * as UCS-2, 70 and 67. Operators bill by the segment.
 */

const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\u001bÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
/** Sent as an escape and the character: two septets each. */
const GSM_EXTENSION = '\f^{}\\[~]|€';

// The escape itself is no character of a text.
const basic = new Set(GSM_BASIC.replace('\u001b', ''));
const extension = new Set(GSM_EXTENSION);

export type SmsEncoding = 'gsm7' | 'ucs2';

export interface SmsSize {
  encoding: SmsEncoding;
  segments: number;
}

function isGsm(char: string): boolean {
  return basic.has(char) || extension.has(char);
}

/**
 * Segments a text is sent in. A segment never splits what the phone reads as one character: an
 * escaped GSM character or a UTF-16 surrogate pair moves whole to the next segment.
 */
export function smsSize(text: string): SmsSize {
  const chars = Array.from(text);
  const encoding: SmsEncoding = chars.every(isGsm) ? 'gsm7' : 'ucs2';
  const width = (char: string) =>
    encoding === 'gsm7' ? (extension.has(char) ? 2 : 1) : char.length;
  const [single, perSegment] = encoding === 'gsm7' ? [160, 153] : [70, 67];
  let total = 0;
  for (const char of chars) total += width(char);
  if (total <= single) return { encoding, segments: total === 0 ? 0 : 1 };
  let segments = 1;
  let used = 0;
  for (const char of chars) {
    const w = width(char);
    if (used + w > perSegment) {
      segments += 1;
      used = 0;
    }
    used += w;
  }
  return { encoding, segments };
}

/** Typographic characters and their plain GSM forms. */
const PLAIN: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '\u2032': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u00ab': '"',
  '\u00bb': '"',
  '\u2010': '-',
  '\u2011': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2212': '-',
  '\u2026': '...',
  '\u00a0': ' ',
  '\u202f': ' ',
  '\u2009': ' ',
  '\u0153': 'oe',
  '\u0152': 'OE',
  '\u00b7': '-',
};

function plainForm(char: string): string {
  if (isGsm(char)) return char;
  const plain = PLAIN[char];
  if (plain !== undefined) return plain;
  // "ê", "ç", "À": the letter without its accent, when the alphabet has that one.
  const bare = char.normalize('NFD').replace(/\p{M}/gu, '');
  return bare !== '' && Array.from(bare).every(isGsm) ? bare : char;
}

/**
 * The text in the GSM alphabet when plain forms of its characters get it there (a typographic
 * apostrophe alone would send it as UCS-2, at 70 characters a segment instead of 160); otherwise
 * the text as it is, since it goes as UCS-2 either way.
 */
export function preferGsm(text: string): string {
  const plain = Array.from(text, plainForm).join('');
  return Array.from(plain).every(isGsm) ? plain : text;
}

/**
 * What `compose` writes around `value` (a name someone chose), in GSM characters where it can,
 * with `value` cut short (and "...") as much as needed for `fits` to accept it.
 */
export function fitText(
  compose: (value: string) => string,
  value: string,
  fits: (text: string) => boolean,
): string {
  const whole = preferGsm(compose(value));
  if (fits(whole)) return whole;
  const chars = Array.from(value);
  const cut = (length: number) =>
    preferGsm(compose(`${chars.slice(0, length).join('').trimEnd()}...`));
  let low = 0;
  let high = chars.length - 1;
  // The longest cut that fits: a longer value never makes the text shorter.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(cut(middle))) low = middle;
    else high = middle - 1;
  }
  return cut(low);
}

/** `fitText` for an SMS of at most `maxSegments` segments. */
export function fitSegments(
  compose: (value: string) => string,
  value: string,
  maxSegments: number,
): string {
  return fitText(compose, value, (text) => smsSize(text).segments <= maxSegments);
}
