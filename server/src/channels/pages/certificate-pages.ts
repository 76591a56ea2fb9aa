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
import { frenchDate, frenchDateTime } from '../../core/french.js';
import { Html, html } from '../../http/html.js';

const STYLE =
  new Html(`body{font-family:system-ui,sans-serif;margin:0;background:#f5f6f8;color:#16213a}
main{max-width:30rem;margin:0 auto;padding:1.5rem 1rem}h1{font-size:1.35rem;margin:.2rem 0 .8rem}
.card{background:#fff;border:1px solid #e5e7eb;border-radius:14px;padding:1rem;margin-top:1rem}
.verdict{border-radius:14px;padding:1rem;font-weight:700;font-size:1.05rem}
.genuine{background:#e3f4ea;color:#17693b}.revoked{background:#fce4e5;color:#9f1f24}.unknown{background:#eceef2;color:#3d4556}
dl{display:grid;grid-template-columns:auto 1fr;gap:.35rem 1rem;margin:0}dt{color:#5b6478}dd{margin:0;font-weight:600;overflow-wrap:anywhere}
.muted{color:#667086;font-size:.9rem}`);

function page(title: string, body: Html): string {
  return html`<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${title} · Kovalo</title><style>${STYLE}</style></head><body><main><p class="muted">Kovalo · vérification d’attestation de domicile</p>${body}</main></body></html>`
    .text;
}

/** What the certificate states, line for line as its PDF prints it. */
function details(certificate: CertificateRow): Html {
  const lines = certificateFields(statementOf(certificate)).map(
    ([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`,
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
      const number = canonicalCode(request.params.number);
      const certificate = await findCertificateByNumber(db, number);
      if (!certificate) {
        return send(
          reply,
          404,
          page(
            'Attestation inconnue',
            html`<h1>Attestation N° ${number}</h1><p class="verdict unknown">Attestation inconnue</p>
<div class="card"><p>Aucune attestation Kovalo ne porte ce numéro. Vérifiez la saisie : un document qui porte ce numéro n’est pas authentique.</p></div>`,
          ),
        );
      }
      if (certificate.revoked_at) {
        return send(
          reply,
          200,
          page(
            'Attestation révoquée',
            html`<h1>Attestation N° ${certificate.number}</h1><p class="verdict revoked">Attestation révoquée : elle n’est plus valable</p>
<div class="card"><dl><dt>Délivrée le</dt><dd>${frenchDate(new Date(certificate.issued_at))}</dd>
<dt>Révoquée le</dt><dd>${frenchDateTime(new Date(certificate.revoked_at))}</dd>
<dt>Motif</dt><dd>${certificate.revoked_reason ?? '—'}</dd></dl></div>`,
          ),
        );
      }
      return send(
        reply,
        200,
        page(
          'Attestation authentique',
          html`<h1>Attestation N° ${certificate.number}</h1><p class="verdict genuine">Attestation authentique et en cours de validité</p>
<div class="card">${details(certificate)}</div>
<p class="muted">Comparez ces informations avec celles du document présenté.</p>`,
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
      const target = linkTarget(certificateLinkKey, request.params.file);
      const certificate = target ? await findCertificateByLink(db, target) : undefined;
      if (!certificate) {
        return send(
          reply,
          404,
          page(
            'Attestation introuvable',
            html`<h1>Attestation introuvable</h1><p>Ce lien ne mène à aucune attestation.</p>`,
          ),
        );
      }
      if (certificate.revoked_at) {
        return send(
          reply,
          410,
          page(
            'Attestation révoquée',
            html`<h1>Attestation révoquée</h1><p>L’attestation N° ${certificate.number} n’est plus valable.</p>
<p><a href="${checkPageUrl(config.publicUrl, certificate.number)}">Voir sa page de vérification</a></p>`,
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
            'Attestation indisponible',
            html`<h1>Attestation indisponible</h1><p>Le document de l’attestation N° ${certificate.number} ne peut pas être affiché pour le moment. Réessayez plus tard ou contactez le support.</p>
<p><a href="${checkPageUrl(config.publicUrl, certificate.number)}">Voir sa page de vérification</a></p>`,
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
