import { tSpelling } from '../i18n/fr/spelling';

type SpellingKey = Parameters<typeof tSpelling>[0];

/** One character as said aloud: a letter with its word, a digit by name, a dash; others unsaid. */
function spokenCharacter(character: string): string | undefined {
  if (/^[A-Z]$/.test(character)) {
    return tSpelling('letter', { letter: character, word: tSpelling(character as SpellingKey) });
  }
  if (/^[0-9]$/.test(character)) return tSpelling(`digit${character}` as SpellingKey);
  if (character === '-') return tSpelling('dash');
  return undefined;
}

/** A code character by character, each one a spoken item of its own. */
export function spelledCode(code: string): string {
  return Array.from(code.toUpperCase(), spokenCharacter)
    .filter((item) => item !== undefined)
    .join(tSpelling('pause'));
}

/** What "Écouter" says: the official code when there is one, then the share code. */
export function spokenCodes({
  officialCode,
  shareCode,
}: {
  officialCode?: string;
  shareCode?: string;
}): string {
  const sentences: string[] = [];
  if (officialCode) {
    sentences.push(tSpelling('officialCode', { spelled: spelledCode(officialCode) }));
  }
  if (shareCode) sentences.push(tSpelling('shareCode', { spelled: spelledCode(shareCode) }));
  return sentences.join(' ');
}
