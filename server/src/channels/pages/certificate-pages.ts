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
import { type Html, html } from '../../http/html.js';
import { catalogueOf, type TextKey } from '../../texts/catalogue.js';
import { dateIn, dateTimeIn } from '../../texts/forms.js';
import type { Language } from '../../texts/language.js';
import { otherLanguageLink, pageLanguage, phrasesIn } from './language.js';
import { page } from './layout.js';

const NOINDEX = html`<meta name="robots" content="noindex">`;

/** A page of the certificate check, titled and headed as one of them. */
function checkPage(
  language: Language,
  title: TextKey,
  body: Html,
  switcher: Html | '' = '',
): string {
  const say = catalogueOf(language);
  return page(
    language,
    `${say[title]} · Kovalo`,
    html`${switcher}<p class="muted">${say['checkPage.kicker']}</p>${body}`,
    NOINDEX,
  );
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
          checkPage(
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
          checkPage(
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
        checkPage(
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
          checkPage(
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
          checkPage(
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
          checkPage(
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
