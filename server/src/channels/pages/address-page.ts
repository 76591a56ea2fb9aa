import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { directionsUrl, geoUri, placeLine, toPublicAddressJson } from '../../addresses/present.js';
import type { AppContext } from '../../context.js';
import { escapeHtml } from '../../http/html.js';
import { findByTypedCode } from '../api/public-addresses.js';

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f5f6f8;color:#16213a}
main{max-width:28rem;margin:0 auto;padding:1.5rem 1rem}h1{font-size:1.4rem;margin:.2rem 0 1rem}
.card{background:#fff;border:1px solid #e5e7eb;border-radius:14px;padding:1rem}
.code{font-size:1.6rem;font-weight:800;letter-spacing:.05em;color:#0d2a57}.muted{color:#667086}
a.button{display:block;text-align:center;background:#0d2a57;color:#fff;border-radius:14px;padding:.9rem;margin-top:.8rem;text-decoration:none;font-weight:700}
a.secondary{background:#fff;color:#0d2a57;border:1px solid #0d2a57}`;

/** The picture of link previews: the logo, small enough for a preview over a slow link. */
export const PREVIEW_IMAGE_PATH = '/og/address.png';
const PREVIEW_SIZE = 256;

function page(title: string, body: string, head = ''): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>${head}<style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/** What a messaging app shows of a shared link: title, place and code, the logo. */
function previewTags(tags: Record<string, string | number>): string {
  return Object.entries(tags)
    .map(([property, content]) => {
      const attribute = property.startsWith('og:') ? 'property' : 'name';
      return `<meta ${attribute}="${property}" content="${escapeHtml(String(content))}">`;
    })
    .join('');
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
      config: { rateLimit: { max: 300, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      const view = await findByTypedCode(context.db, request.params.code);
      if (!view) {
        return reply
          .code(404)
          .send(
            page(
              'Adresse introuvable',
              '<h1>Adresse introuvable</h1><p>Aucune adresse ne correspond à ce code.</p>',
            ),
          );
      }
      // Read at each request: with PORT=0 it is known only once the service listens.
      const { publicUrl } = context.config;
      const address = toPublicAddressJson(view, publicUrl);
      const description = [
        ...(address.officialCode ? [`Adresse ${address.officialCode}`] : []),
        placeLine(view),
        `Code à dicter : ${address.shareCode}`,
      ].join(' · ');
      const head = previewTags({
        description,
        'og:type': 'website',
        'og:site_name': 'Kovalo',
        'og:locale': 'fr_FR',
        'og:title': address.name,
        'og:description': description,
        'og:url': address.url,
        'og:image': `${publicUrl}${PREVIEW_IMAGE_PATH}`,
        'og:image:type': 'image/png',
        'og:image:width': PREVIEW_SIZE,
        'og:image:height': PREVIEW_SIZE,
        'og:image:alt': 'Logo Kovalo',
      });
      const rows = [
        address.officialCode ? `<p class="code">${escapeHtml(address.officialCode)}</p>` : '',
        `<p>Code de partage : <strong>${escapeHtml(address.shareCode)}</strong></p>`,
        `<p>${escapeHtml(address.adresseLibelle)}</p>`,
        address.officialCodeStatus === 'a_valider'
          ? '<p class="muted">Quartier en cours de validation par Kovalo.</p>'
          : '',
      ].join('');
      const links = `<a class="button" href="${escapeHtml(directionsUrl(view.latitude, view.longitude))}">Itinéraire</a><a class="button secondary" href="${escapeHtml(geoUri(view.latitude, view.longitude, view.name))}">Ouvrir dans une application de cartes</a>`;
      return reply.send(
        page(
          `${address.name} · Kovalo`,
          `<p class="muted">Adresse Kovalo</p><h1>${escapeHtml(address.name)}</h1><div class="card">${rows}</div>${links}`,
          head,
        ),
      );
    },
  );
}
