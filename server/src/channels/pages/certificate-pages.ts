import type { FastifyInstance, FastifyReply } from 'fastify';
import { canonicalCode } from '../../addresses/codes.js';
import { checkPageUrl, linkTarget } from '../../certificates/links.js';
import {
  type CertificateRow,
  findCertificateByLink,
  findCertificateByNumber,
} from '../../certificates/repository.js';
import { certificateFields, statementOf } from '../../certificates/statement.js';
import type { AppContext } from '../../context.js';
import { Html, html } from '../../http/html.js';
import { catalogueOf, type TextKey } from '../../texts/catalogue.js';
import { dateIn, dateTimeIn } from '../../texts/forms.js';
import type { Language } from '../../texts/language.js';
import { documentAttributes, otherLanguageLink, pageLanguage, phrasesIn } from './language.js';

const STYLE =
  new Html(`body{font-family:system-ui,sans-serif;margin:0;background:#f5f6f8;color:#16213a}
main{max-width:30rem;margin:0 auto;padding:1.5rem 1rem}h1{font-size:1.35rem;margin:.2rem 0 .8rem}
.card{background:#fff;border:1px solid #e5e7eb;border-radius:14px;padding:1rem;margin-top:1rem}
.verdict{border-radius:14px;padding:1rem;font-weight:700;font-size:1.05rem}
.genuine{background:#e3f4ea;color:#17693b}.revoked{background:#fce4e5;color:#9f1f24}.unknown{background:#eceef2;color:#3d4556}
dl{display:grid;grid-template-columns:auto 1fr;gap:.35rem 1rem;margin:0}dt{color:#5b6478}dd{margin:0;font-weight:600;overflow-wrap:anywhere}
.muted{color:#667086;font-size:.9rem}.language{text-align:end;margin:0}`);

function page(language: Language, title: TextKey, body: Html, switcher: Html | '' = ''): string {
  const say = catalogueOf(language);
  return html`<!doctype html><html ${documentAttributes(language)}><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${say[title]} · Kovalo</title><style>${STYLE}</style></head><body><main>${switcher}<p class="muted">${say['checkPage.kicker']}</p>${body}</main></body></html>`
    .text;
}

/** What the certificate states, line for line as its PDF prints it; values in their own direction. */
function details(certificate: CertificateRow, language: Language): Html {
  const lines = certificateFields(statementOf(certificate), language).map(
    ([label, value]) => html`<dt>${label}</dt><dd dir="auto">${value}</dd>`,
  );
  return html`<dl>${lines}</dl>`;
}

function send(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body);
}

/** The public side of certificates: the check page of the QR code, and the PDF behind its link. */
export function registerCertificateRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, files, config, certificateLinkKey } = context;

  app.get<{ Params: { number: string } }>(
    '/v/:number',
    {
      schema: {
        params: { type: 'object', properties: { number: { type: 'string', maxLength: 64 } } },
      },
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const language = pageLanguage(request, reply);
      const say = phrasesIn(language);
      const switcher = otherLanguageLink(
        language,
        `/v/${encodeURIComponent(request.params.number)}`,
      );
      const number = canonicalCode(request.params.number);
      const certificate = await findCertificateByNumber(db, number);
      if (!certificate) {
        return send(
          reply,
          404,
          page(
            language,
            'checkPage.unknown',
            html`<h1>${say('checkPage.heading', { number })}</h1><p class="verdict unknown">${say('checkPage.unknown')}</p>
<div class="card"><p>${say('checkPage.unknownText')}</p></div>`,
            switcher,
          ),
        );
      }
      const heading = html`<h1>${say('checkPage.heading', { number: certificate.number })}</h1>`;
      if (certificate.revoked_at) {
        return send(
          reply,
          200,
          page(
            language,
            'checkPage.revoked',
            html`${heading}<p class="verdict revoked">${say('checkPage.revokedVerdict')}</p>
<div class="card"><dl><dt>${say('checkPage.issuedOn')}</dt><dd>${dateIn(language, new Date(certificate.issued_at))}</dd>
<dt>${say('checkPage.revokedOn')}</dt><dd>${dateTimeIn(language, new Date(certificate.revoked_at))}</dd>
<dt>${say('checkPage.reason')}</dt><dd dir="auto">${certificate.revoked_reason ?? '—'}</dd></dl></div>`,
            switcher,
          ),
        );
      }
      return send(
        reply,
        200,
        page(
          language,
          'checkPage.genuine',
          html`${heading}<p class="verdict genuine">${say('checkPage.genuineVerdict')}</p>
<div class="card">${details(certificate, language)}</div>
<p class="muted">${say('checkPage.compare')}</p>`,
          switcher,
        ),
      );
    },
  );

  app.get<{ Params: { file: string } }>(
    '/attestations/:file',
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', maxLength: 120 } } },
      },
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const language = pageLanguage(request, reply);
      const say = phrasesIn(language);
      const target = linkTarget(certificateLinkKey, request.params.file);
      const certificate = target ? await findCertificateByLink(db, target) : undefined;
      if (!certificate) {
        return send(
          reply,
          404,
          page(
            language,
            'checkPage.linkNotFound',
            html`<h1>${say('checkPage.linkNotFound')}</h1><p>${say('checkPage.linkNotFoundText')}</p>`,
          ),
        );
      }
      const checkLink = html`<p><a href="${checkPageUrl(config.publicUrl, certificate.number)}${language === 'ar' ? '?lang=ar' : ''}">${say('checkPage.seeCheckPage')}</a></p>`;
      if (certificate.revoked_at) {
        return send(
          reply,
          410,
          page(
            language,
            'checkPage.revoked',
            html`<h1>${say('checkPage.revoked')}</h1><p>${say('checkPage.linkRevokedText', { number: certificate.number })}</p>
${checkLink}`,
          ),
        );
      }
      let pdf: Awaited<ReturnType<typeof files.read>>;
      try {
        pdf = await files.read(certificate.stored_name);
      } catch (error) {
        // The row is there and its file is not (a lost upload folder, a store that is down).
        request.log.error(
          { err: error, certificate: certificate.number },
          'certificate PDF unreadable',
        );
        return send(
          reply,
          503,
          page(
            language,
            'checkPage.unavailable',
            html`<h1>${say('checkPage.unavailable')}</h1><p>${say('checkPage.unavailableText', { number: certificate.number })}</p>
${checkLink}`,
          ),
        );
      }
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="attestation-${certificate.number}.pdf"`)
        .header('cache-control', 'no-store')
        .header('x-robots-tag', 'noindex')
        .send(pdf);
    },
  );
}
