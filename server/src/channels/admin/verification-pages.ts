/*
 * Renders the review queue and the page of a single verification request, and handles the accept,
 * refuse and reopen actions posted from that page. Reads return ReviewItem values, which small
 * functions turn into cards and forms; changes go through the decision functions together with the
 * id of the staff member. Each action then redirects to the request's page with a `fait` word that
 * selects a confirmation message. Pages pass through kit.page and actions through kit.action
 * before their input is validated.
 */
import type { FastifyInstance } from 'fastify';
import { certificatePdfUrl, checkPageUrl } from '../../certificates/links.js';
import { findCurrentCertificate } from '../../certificates/repository.js';
import { frenchCoordinates } from '../../core/french.js';
import { Refusal } from '../../core/refusals.js';
import { type Html, html } from '../../http/html.js';
import { arrondissementLongLabel } from '../../placement/names.js';
import {
  acceptRequest,
  REQUEST_NOT_FOUND,
  rejectRequest,
  reopenRequest,
} from '../../review/decisions.js';
import {
  findReviewItem,
  listPendingRequests,
  listPlacePhotos,
  listRecentDecisions,
  type ReviewItem,
} from '../../review/repository.js';
import type { Staff } from '../../staff/sessions.js';
import type { AdminKit } from './guard.js';
import { csrfField, page } from './layout.js';
import {
  addressFacts,
  afterOf,
  formBody,
  idParams,
  listQuery,
  mapLink,
  paged,
  statusTags,
  tag,
  when,
} from './views.js';

/**
 * The keys must match the `fait` values in the redirects at the end of the actions. The page shows
 * the sentence found here, not the text of the query.
 */
const DONE: Record<string, string> = {
  acceptee:
    'Demande acceptée : l’adresse est vérifiée, son attestation est émise et le titulaire est prévenu par SMS.',
  refusee: 'Demande refusée. Le titulaire reçoit le motif par SMS.',
  rouverte:
    'Demande rouverte : l’adresse n’est plus refusée, le titulaire peut envoyer une nouvelle facture et en est prévenu par SMS.',
};

/** Requests a page of the queue shows. */
const QUEUE_PAGE = 50;

/** Pictures shown through a preview made here; HEIC is not decoded here, only downloaded. */
const INLINE_IMAGES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * Every status without a case of its own reads as waiting, so a new status needs a case here to be
 * shown as anything else.
 */
function decisionTag(item: ReviewItem): Html {
  switch (item.request.status) {
    case 'accepted':
      return tag(['Acceptée', 'green']);
    case 'rejected':
      return tag(['Refusée', 'red']);
    case 'superseded':
      return tag(['Remplacée', 'grey']);
    default:
      return tag(['En attente', 'amber']);
  }
}

/**
 * Gives nothing for a request with no decision date. A reopening is added under the decision and
 * its reason, not in their place, so the history stays readable. When a name is missing, a general
 * wording stands in for it.
 */
function decisionLine(item: ReviewItem): Html {
  const { request, deciderName } = item;
  if (!request.decided_at) return html``;
  return html`<p>${decisionTag(item)} le ${when(request.decided_at)} par ${deciderName ?? 'un membre du personnel'}${
    request.reason ? html`<br>Motif : ${request.reason}` : ''
  }${
    request.reopened_at
      ? html`<br>Rouverte le ${when(request.reopened_at)} par ${item.reopenerName ?? 'un membre du personnel'}`
      : ''
  }</p>`;
}

/** What a refused request offers: reopening, while its address still stands refused by it. */
function reopenForm(item: ReviewItem, staff: Staff): Html {
  const { request, address } = item;
  // The date is tested as well as the status because a request can still be marked rejected after
  // it has been reopened; the button is offered once.
  if (request.status !== 'rejected' || request.reopened_at) return html``;
  // The address may have moved on since this refusal. If a newer request has made it pending or
  // verified, the old refused request no longer offers to reopen.
  if (address.verification_status !== 'rejected') return html``;
  return html`<form method="post" action="/admin/verifications/${request.id}/rouvrir">${csrfField(staff)}
<p class="muted">À la demande du titulaire, par le support : l’adresse n’est plus refusée et il peut envoyer une nouvelle facture. Le motif reste sur cette demande.</p>
<button type="submit">Rouvrir la demande</button></form>`;
}

/**
 * The name, holder and codes come from the snapshot under review, while the status tags come from
 * the address as it is now, so the two can differ.
 */
function queueCard(item: ReviewItem): Html {
  const { address, request, snapshot } = item;
  // Equal timestamps mean the request still holds its first place in the queue. A later queued_at,
  // as after a rename that sends it to the end, adds the date of the change to the card.
  const requeued = request.queued_at !== request.created_at;
  return html`<a class="card" href="/admin/verifications/${request.id}"><h3>${snapshot.addressName}</h3>
<p class="muted">${snapshot.holderName} · demandée le ${when(request.created_at)}${
    requeued ? ` · modifiée le ${when(request.queued_at)}` : ''
  }</p>
<p>${statusTags(address)}</p><p class="code">${snapshot.officialCode ?? snapshot.shareCode}${
    snapshot.quartierLabel ? ` · ${snapshot.quartierLabel}` : ''
  }</p></a>`;
}

/** What the review certifies, as the certificate will print it. */
function snapshotCard(item: ReviewItem): Html {
  const { snapshot, request } = item;
  // Until a decision is made, the snapshot is what accepting would certify; afterwards it is a
  // record of what the reviewer examined.
  const title = request.status === 'pending' ? 'Ce qui sera certifié' : 'Ce qui a été examiné';
  // The note that a quartier is only suggested appears when there is a label to qualify, so a
  // missing quartier shows a bare dash. Version 1 is printed without a date; version 3 would read
  // "Version 3, enregistrée le" followed by the queue date.
  return html`<div class="card"><h2 style="margin-top:0">${title}</h2><dl>
<dt>Titulaire</dt><dd>${snapshot.holderName}</dd>
<dt>Adresse</dt><dd>${snapshot.addressName}</dd>
<dt>Code officiel</dt><dd class="code">${snapshot.officialCode ?? 'pas encore attribué'}</dd>
<dt>Code de partage</dt><dd class="code">${snapshot.shareCode}</dd>
<dt>Quartier</dt><dd>${snapshot.quartierLabel ?? '—'}${
    snapshot.officialStatus === 'a_valider' && snapshot.quartierLabel
      ? ' (suggéré, à confirmer)'
      : ''
  }</dd>
<dt>Arrondissement</dt><dd>${snapshot.arrondissement !== null ? arrondissementLongLabel(snapshot.arrondissement) : '—'}</dd>
<dt>Ville</dt><dd>${snapshot.city}</dd>
<dt>Position</dt><dd>${frenchCoordinates(snapshot.latitude, snapshot.longitude)} · ${mapLink(snapshot)}</dd>
</dl><p class="muted">Version ${request.snapshot_version}${
    request.snapshot_version > 1 ? `, enregistrée le ${when(request.queued_at)}` : ''
  }.</p></div>`;
}

function billView(item: ReviewItem): Html {
  const href = `/admin/fichiers/${item.bill.id}`;
  // Sizes are rounded to the nearest kilobyte but never below 1: a 300-byte file rounds to 0 and
  // is shown as 1 Ko, and 2,560 bytes, or 2.5, is shown as 3 Ko.
  const size = `${Math.max(1, Math.round(item.bill.size_bytes / 1024))} Ko`;
  // The page loads only the reduced preview from `/apercu`; the link around it opens the original
  // file.
  if (INLINE_IMAGES.has(item.bill.mime_type)) {
    return html`<a href="${href}" target="_blank" rel="noopener"><img src="${href}/apercu" alt="Facture ${item.bill.original_name}"></a>
<p class="muted">${item.bill.original_name} · ${size} · aperçu réduit, l’image ouvre l’original</p>`;
  }
  // Whatever is neither previewed nor a PDF is labelled HEIC, so accepting another image type
  // means adding it to INLINE_IMAGES or naming it here.
  const kind = item.bill.mime_type === 'application/pdf' ? 'PDF' : 'image HEIC';
  return html`<p>${item.bill.original_name} · ${kind} · ${size}</p>
<a class="button" href="${href}" download>Télécharger la facture (${kind})</a>`;
}

/**
 * Routes are declared without `/admin`, while links and redirects spell it out, so the instance
 * passed in has to carry that prefix.
 */
export function registerVerificationPages(admin: FastifyInstance, kit: AdminKit): void {
  const { context } = kit;
  const { db, config } = context;

  admin.get<{ Querystring: { apres?: string } }>(
    '/verifications',
    { schema: { querystring: listQuery }, preValidation: kit.page },
    async (request, reply) => {
      const after = afterOf(request.query.apres);
      // The three reads do not depend on each other and run together. The queue asks for 51 rows
      // to show 50: the extra row only tells whether a next page exists, without a separate count.
      const [rows, recent, counts] = await Promise.all([
        listPendingRequests(db, { after, limit: QUEUE_PAGE + 1 }),
        listRecentDecisions(db, 20),
        kit.counts(),
      ]);
      // The key has to follow the order of the list. With 51 rows read, the link carries the queue
      // date and id of the 50th, and the 51st opens the next page. The id separates requests
      // queued at the same instant.
      const { shown, links } = paged(rows, QUEUE_PAGE, '/admin/verifications', after, (item) => ({
        at: item.request.queued_at,
        id: item.request.id,
      }));
      const queue = shown.length
        ? html`<div class="cards">${shown.map(queueCard)}</div>${links}`
        : html`<p class="card muted">Aucune demande en attente.</p>`;
      // The recent decisions take no `after`, so moving through the queue does not page them: each
      // page of the queue asks for the latest 20.
      const decisions = recent.length
        ? html`<div class="cards">${recent.map(
            (
              item,
            ) => html`<a class="card" href="/admin/verifications/${item.request.id}"><h3>${item.snapshot.addressName}</h3>
<p class="muted">${item.snapshot.holderName}</p>${decisionLine(item)}</a>`,
          )}</div>`
        : html`<p class="muted">Aucune décision pour l’instant.</p>`;
      return reply.type('text/html; charset=utf-8').send(
        page(
          { title: 'Vérifications', staff: kit.staff(request), counts, section: 'verifications' },
          html`<h1>Demandes de vérification</h1>
<p class="muted">${counts.verifications} demande(s) en attente, la plus ancienne en premier.</p>${queue}
<h2>Décisions récentes</h2>${decisions}`,
        ),
      );
    },
  );

  admin.get<{ Params: { id: string }; Querystring: { fait?: string } }>(
    '/verifications/:id',
    { schema: { params: idParams }, preValidation: kit.page },
    async (request, reply) => {
      const staff = kit.staff(request);
      const item = await findReviewItem(db, request.params.id);
      // Nothing else is read for an unknown id; the photos and the certificate below are looked up
      // by the address of the item found.
      if (!item) throw new Refusal('REQUEST_NOT_FOUND', REQUEST_NOT_FOUND);
      const [photos, certificate, counts] = await Promise.all([
        listPlacePhotos(db, item.address.id),
        findCurrentCertificate(db, item.address.id),
        kit.counts(),
      ]);
      const done = DONE[request.query.fait ?? ''];
      // A pending request gets two separate forms. The accept form also posts the snapshot version
      // that was on screen, so acceptRequest knows what the reviewer read even if the holder
      // renames the address in the meantime. A decided request shows its outcome and, where
      // allowed, the reopening form.
      const decision =
        item.request.status === 'pending'
          ? html`<div class="actions">
<form method="post" action="/admin/verifications/${item.request.id}/accepter">${csrfField(staff)}
<input type="hidden" name="version" value="${item.request.snapshot_version}">
<p>La facture est récente, au nom de ${item.snapshot.holderName}, et correspond à cette adresse.</p>
<button class="primary accept" type="submit">Accepter et émettre l’attestation</button></form>
<form method="post" action="/admin/verifications/${item.request.id}/refuser">${csrfField(staff)}
<label for="reason">Motif du refus (envoyé au titulaire par SMS, gardé pour le support)</label>
<textarea id="reason" name="reason" required minlength="3" maxlength="500"></textarea>
<button class="danger" type="submit">Refuser la demande</button></form></div>`
          : html`${decisionLine(item)}${reopenForm(item, staff)}`;
      // The certificate is looked up by address, not by request, so the status is tested too. If
      // an address was refused once and accepted later, the page of the refused request shows no
      // certificate links.
      const certificateLinks =
        certificate && item.request.status === 'accepted'
          ? html`<p>Attestation N° <strong class="code">${certificate.number}</strong> :
<a href="${certificatePdfUrl(config.publicUrl, context.certificateLinkKey, certificate.id)}" target="_blank" rel="noopener">ouvrir le PDF</a> ·
<a href="${checkPageUrl(config.publicUrl, certificate.number)}" target="_blank" rel="noopener">page de vérification</a></p>`
          : '';
      // Photos follow the same split as the bill: a preview linked to the original for the inline
      // types, a download button for the rest.
      const gallery = photos.length
        ? html`<h2>Photos du lieu</h2><div class="photos">${photos.map((photo) =>
            INLINE_IMAGES.has(photo.mime_type)
              ? html`<a href="/admin/fichiers/${photo.id}" target="_blank" rel="noopener"><img src="/admin/fichiers/${photo.id}/apercu" alt="${photo.original_name}"></a>`
              : html`<a class="button" href="/admin/fichiers/${photo.id}" download>${photo.original_name} (HEIC)</a>`,
          )}</div>`
        : '';
      // The snapshot and the address as it is today sit in the same column, which lets the
      // reviewer see what has changed since the request was made.
      return reply.type('text/html; charset=utf-8').send(
        page(
          {
            title: item.snapshot.addressName,
            staff,
            counts,
            section: 'verifications',
            notice: done ? { kind: 'ok', text: done } : undefined,
          },
          html`<p><a href="/admin/verifications">← Demandes de vérification</a></p>
<h1>${item.snapshot.addressName}</h1><p>${statusTags(item.address)}</p>
<div class="two"><div>${snapshotCard(item)}
<div class="card"><h2 style="margin-top:0">Titulaire</h2><dl><dt>Nom</dt><dd>${item.ownerName}</dd>
<dt>Téléphone</dt><dd>${item.ownerPhone}</dd><dt>Demande</dt><dd>${when(item.request.created_at)}</dd></dl></div>
<div class="card"><h2 style="margin-top:0">L’adresse aujourd’hui</h2>${addressFacts(item.address, config.publicUrl)}</div>${gallery}
</div><div>
<div class="card bill"><h2 style="margin-top:0">Facture</h2>${billView(item)}</div>
<div class="card"><h2 style="margin-top:0">Décision</h2>${decision}${certificateLinks}</div>
</div></div>`,
        ),
      );
    },
  );

  // The version arrives as form text. The pattern allows 1 to 9 digits, so Number() yields a whole
  // number of at most 999,999,999, with no sign, fraction or empty value. It is required, unlike
  // the fields built by formBody.
  admin.post<{ Params: { id: string }; Body: { version: string } }>(
    '/verifications/:id/accepter',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['version'],
          properties: { version: { type: 'string', pattern: '^[0-9]{1,9}$' } },
        },
      },
      preValidation: kit.action,
    },
    async (request, reply) => {
      // Awaited before the redirect, so a failure is never followed by the success message. The
      // staff id comes from the signed-in request, not from the form.
      await acceptRequest(
        context,
        request.params.id,
        kit.staff(request).id,
        Number(request.body.version),
      );
      return reply.redirect(`/admin/verifications/${request.params.id}?fait=acceptee`, 303);
    },
  );

  // The route takes up to 2,000 characters and does not require the reason; an absent one is
  // passed on as an empty string. The range of 3 to 500 characters is set on the textarea.
  admin.post<{ Params: { id: string }; Body: { reason?: string } }>(
    '/verifications/:id/refuser',
    {
      schema: {
        params: idParams,
        body: formBody({ reason: 2000 }),
      },
      preValidation: kit.action,
    },
    async (request, reply) => {
      await rejectRequest(
        context,
        request.params.id,
        kit.staff(request).id,
        request.body.reason ?? '',
      );
      return reply.redirect(`/admin/verifications/${request.params.id}?fait=refusee`, 303);
    },
  );

  // The form holds nothing but its CSRF field, so no body schema is declared: the request id and
  // the staff id are all that reopenRequest is given.
  admin.post<{ Params: { id: string } }>(
    '/verifications/:id/rouvrir',
    { schema: { params: idParams }, preValidation: kit.action },
    async (request, reply) => {
      await reopenRequest(context, request.params.id, kit.staff(request).id);
      return reply.redirect(`/admin/verifications/${request.params.id}?fait=rouverte`, 303);
    },
  );
}
