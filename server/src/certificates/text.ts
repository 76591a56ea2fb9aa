import { isIsolate } from './bidi.js';

/**
 * The certificate's font draws Latin (with the letters of Chad's languages), Greek, Cyrillic and
 * Arabic, not every character: one it lacks becomes its unaccented or compatibility form when
 * that one can be drawn, a space when it is a space, and "?" otherwise; control and format
 * characters are left out, but for the isolates the line's layout reads. A name never breaks the
 * PDF.
 */
export function toDrawableText(text: string, drawable: ReadonlySet<number>): string {
  let out = '';
  for (const char of text.normalize('NFC')) {
    const code = char.codePointAt(0) ?? 0;
    if (drawable.has(code)) out += char;
    else if (/\s/u.test(char)) out += ' ';
    else if (isIsolate(char)) out += char;
    else if (/[\p{Cc}\p{Cf}]/u.test(char)) continue;
    else out += replacement(char, drawable);
  }
  return out;
}

const PUNCTUATION: Record<string, string> = { '‐': '-', '‑': '-', '−': '-', '′': "'", '″': '"' };

function replacement(char: string, drawable: ReadonlySet<number>): string {
  if (PUNCTUATION[char]) return PUNCTUATION[char];
  const plain = char.normalize('NFKD').replace(/\p{M}/gu, '');
  const usable = plain !== '' && [...plain].every((c) => drawable.has(c.codePointAt(0) ?? 0));
  return usable ? plain : '?';
}
