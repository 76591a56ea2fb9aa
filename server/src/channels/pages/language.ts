import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, Html, html } from '../../http/html.js';
import { catalogueOf, type TextKey } from '../../texts/catalogue.js';
import { isLanguage, type Language, requestLanguage } from '../../texts/language.js';

/**
 * The language of a public page: the one its link asks for (`?lang=ar`), else the browser's.
 * Pages answer differently by Accept-Language, which caches in between must know.
 */
export function pageLanguage(request: FastifyRequest, reply: FastifyReply): Language {
  reply.header('vary', 'Accept-Language');
  const asked = (request.query as { lang?: unknown } | undefined)?.lang;
  const language = isLanguage(asked) ? asked : requestLanguage(request);
  reply.header('content-language', language);
  return language;
}

/** The attributes of a page's <html> element. */
export function documentAttributes(language: Language): Html {
  return html`lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}"`;
}

/** A link to the same page in the other language, named in that language. */
export function otherLanguageLink(language: Language, path: string): Html {
  const other: Language = language === 'ar' ? 'fr' : 'ar';
  return html`<p class="language"><a href="${path}?lang=${other}" hreflang="${other}" lang="${other}">${catalogueOf(language)['page.otherLanguage']}</a></p>`;
}

/** A catalogue sentence as markup: its own text escaped, `Html` values kept as markup. */
export function htmlPhrase(
  language: Language,
  key: TextKey,
  values: Record<string, Html | string | number> = {},
): Html {
  const parts = catalogueOf(language)[key].split(/\{(\w+)\}/);
  return new Html(
    parts
      .map((part, i) => {
        if (i % 2 === 0) return escapeHtml(part);
        const value = values[part];
        return value instanceof Html ? value.text : escapeHtml(String(value ?? `{${part}}`));
      })
      .join(''),
  );
}

/** `htmlPhrase` bound to one page's language. */
export function phrasesIn(language: Language) {
  return (key: TextKey, values?: Record<string, Html | string | number>) =>
    htmlPhrase(language, key, values);
}
