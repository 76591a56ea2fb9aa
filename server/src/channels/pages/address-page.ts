import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { findByTypedCode } from '../../addresses/lookup.js';
import { directionsUrl, geoUri, placeLine, toPublicAddressJson } from '../../addresses/present.js';
import type { AppContext } from '../../context.js';
import { escapeHtml, Html, html } from '../../http/html.js';
import { catalogueOf, isolate, phrase } from '../../texts/catalogue.js';
import { otherLanguageLink, pageLanguage, phrasesIn } from './language.js';
import { page } from './layout.js';

/** The picture of link previews: the logo, small enough for a preview over a slow link. */
export const PREVIEW_IMAGE_PATH = '/og/address.png';
const PREVIEW_SIZE = 256;

/** What a messaging app shows of a shared link: title, place and code, the logo. */
function previewTags(tags: Record<string, string | number>): Html {
  return new Html(
    Object.entries(tags)
      .map(([property, content]) => {
        const attribute = property.startsWith('og:') ? 'property' : 'name';
        return `<meta ${attribute}="${property}" content="${escapeHtml(String(content))}">`;
      })
      .join(''),
  );
}

/**
 * The public page of an address, /a/<code>: what its QR code and shared link open (or the app,
 * on an Android phone that has it). Plain HTML without script, for any browser.
 */
export function registerAddressPage(app: FastifyInstance, context: AppContext): void {
  const previewImage = readFileSync(
    new URL('../../../assets/address-preview.png', import.meta.url),
  );
  app.get(PREVIEW_IMAGE_PATH, (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(previewImage),
  );

  app.get<{ Params: { code: string } }>(
    '/a/:code',
    {
      schema: {
        params: { type: 'object', properties: { code: { type: 'string', maxLength: 64 } } },
      },
      // Counted in the lookup budget, shared with the API's lookup.
      preHandler: context.lookupBudget.perClientHook(),
    },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      const language = pageLanguage(request, reply);
      const say = phrasesIn(language);
      const switcher = otherLanguageLink(language, `/a/${encodeURIComponent(request.params.code)}`);
      const view = await findByTypedCode(context.db, request.params.code);
      if (!view) {
        await context.lookupBudget.notFound();
        return reply
          .code(404)
          .send(
            page(
              language,
              catalogueOf(language)['page.addressNotFound'],
              html`${switcher}<h1>${say('page.addressNotFound')}</h1><p>${say('page.addressNotFoundText')}</p>`,
            ),
          );
      }
      // Read at each request: with PORT=0 it is known only once the service listens.
      const { publicUrl } = context.config;
      const address = toPublicAddressJson(view, publicUrl);
      const place = placeLine(view, language);
      const description = [
        ...(address.officialCode
          ? [phrase(language, 'page.addressOfficial', { officialCode: address.officialCode })]
          : []),
        place,
        phrase(language, 'share.shareCode', { shareCode: address.shareCode }),
      ].join(' · ');
      const head = previewTags({
        description,
        'og:type': 'website',
        'og:site_name': 'Kovalo',
        'og:locale': catalogueOf(language)['page.locale'],
        'og:title': address.name,
        'og:description': description,
        'og:url': address.url,
        'og:image': `${publicUrl}${PREVIEW_IMAGE_PATH}`,
        'og:image:type': 'image/png',
        'og:image:width': PREVIEW_SIZE,
        'og:image:height': PREVIEW_SIZE,
        'og:image:alt': catalogueOf(language)['page.logo'],
      });
      const rows = html`${address.officialCode ? html`<p class="code" dir="ltr">${address.officialCode}</p>` : ''}<p>${say(
        'page.shareCode',
        { shareCode: html`<strong>${address.shareCode}</strong>` },
      )}</p><p>${[isolate(language, address.shareCode), place].join(' · ')}</p>${
        address.officialCodeStatus === 'a_valider'
          ? html`<p class="muted">${say('page.quartierPending')}</p>`
          : ''
      }`;
      const links = html`<a class="button" href="${directionsUrl(view.latitude, view.longitude)}">${say('page.directions')}</a><a class="button secondary" href="${geoUri(view.latitude, view.longitude, view.name)}">${say('page.openInMaps')}</a>`;
      return reply.send(
        page(
          language,
          `${address.name} · Kovalo`,
          html`${switcher}<p class="muted">${say('page.addressKicker')}</p><h1><bdi>${address.name}</bdi></h1><div class="card">${rows}</div>${links}`,
          head,
        ),
      );
    },
  );
}
