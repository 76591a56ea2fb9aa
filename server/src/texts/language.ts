/** The languages the service speaks; French is everyone's until they choose otherwise. */
export const LANGUAGES = ['fr', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'fr';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The language an Accept-Language header asks for: the most preferred of ours ("ar-TD" counts as
 * "ar"), French when it names neither or is absent. A quality of 0 refuses a language.
 */
export function languageOfHeader(header: string | string[] | undefined): Language {
  if (!header) return DEFAULT_LANGUAGE;
  const text = Array.isArray(header) ? header.join(',') : header;
  let best: { language: Language; quality: number } | undefined;
  for (const entry of text.split(',')) {
    const [range, ...parameters] = entry.split(';').map((part) => part.trim());
    const primary = range.toLowerCase().split('-')[0];
    if (!isLanguage(primary)) continue;
    const q = parameters.find((p) => /^q=/i.test(p));
    const quality = q ? Number(q.slice(2)) : 1;
    if (!(quality > 0)) continue;
    if (!best || quality > best.quality) best = { language: primary, quality };
  }
  return best?.language ?? DEFAULT_LANGUAGE;
}

/** The language of a request, from its Accept-Language header. */
export function requestLanguage(request: {
  headers: Record<string, string | string[] | undefined>;
}): Language {
  return languageOfHeader(request.headers['accept-language']);
}
