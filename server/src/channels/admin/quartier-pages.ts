/*
 * Serves the staff pages about quartiers: the queue of addresses waiting for one, the list with
 * its form for adding one, and the import and export of outlines as GeoJSON. Assigning and adding
 * end in a redirect whose `fait` key picks a notice from DONE on the page that follows. The import
 * instead draws the list page directly through quartiersPage(), since its notice holds figures or
 * an error text that no fixed key could carry. After a successful import the locator is reloaded,
 * because the queue page takes its suggestions from it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AddressView, countAddressesIn } from '../../addresses/repository.js';
import { frenchCoordinates } from '../../core/french.js';
import { Refusal } from '../../core/refusals.js';
import { Html, html } from '../../http/html.js';
import { exportQuartierGeoJson } from '../../placement/export.js';
import { QuartierImportError } from '../../placement/import.js';
import {
  arrondissementLongLabel,
  arrondissementShortLabel,
  quartierLabel,
} from '../../placement/names.js';
import { LEARNED_MIN_NEIGHBOURS, LEARNED_RADIUS_KM } from '../../placement/placement.js';
import { listQuartiers, type QuartierRow } from '../../placement/repository.js';
import {
  addQuartier,
  assignQuartier,
  importQuartierGeoJson,
  listAddressesToPlace,
} from '../../review/quartiers.js';
import type { AdminKit } from './guard.js';
import { csrfField, page } from './layout.js';
import {
  afterOf,
  formBody,
  idParams,
  listQuery,
  mapLink,
  paged,
  statusTags,
  when,
} from './views.js';

/**
 * Keyed by the `fait` value of the redirects below, so a new redirect needs its entry here. The
 * URL carries a short key, not the sentence itself.
 */
const DONE: Record<string, string> = {
  attribue: 'Quartier attribué : l’adresse a reçu son code officiel.',
  ajoute: 'Quartier ajouté à la liste.',
};

/** Addresses waiting for their quartier a page shows, each with the list of quartiers. */
const PLACEMENT_PAGE = 20;
/** Quartiers a page of the data list shows, each with its count of addresses. */
const QUARTIER_PAGE = 25;

/**
 * 20,971,520 bytes, for the GeoJSON import alone. A larger file makes part.toBuffer() throw, and
 * the plugin's error page answers 413.
 */
const IMPORT_FILE_BYTES = 20 * 1024 * 1024;

/** The opening tag of a quartier's option, the one mark that tells a chosen option apart. */
const optionTag = (id: string, selected = false) =>
  html`<option value="${id}"${selected ? html` selected` : ''}>`;

/** The quartiers grouped by arrondissement, for a select: drawn once for all the cards of a page. */
function quartierOptions(quartiers: QuartierRow[]): Html {
  // The Set leaves one entry per arrondissement, and the comparator makes the order numeric:
  // without it sort() compares as text and puts 10 before 2. Arrondissements 2, 10, 2 give the
  // groups 2 and 10.
  const arrondissements = [...new Set(quartiers.map((q) => q.arrondissement))].sort(
    (a, b) => a - b,
  );
  return html`${arrondissements.map(
    (n) =>
      html`<optgroup label="${arrondissementLongLabel(n)}">${quartiers
        .filter((q) => q.arrondissement === n)
        .map(
          (q) =>
            html`${optionTag(q.id)}${quartierLabel(q.nom, q.zone_usuelle)} (${q.abrev})</option>`,
        )}</optgroup>`,
  )}`;
}

/** The options of quartierOptions with `chosen` preselected. */
function preselected(options: Html, chosen: string | undefined): Html {
  // Without a suggestion the shared options are used as they are, so the empty "Choisir un
  // quartier…" entry stays selected and `required` makes the browser ask for a choice.
  if (!chosen) return options;
  // Works on the finished text so that the long list is not built again for each card. The search
  // text comes from the same optionTag() that drew the option, so the two match exactly, and its
  // closing quote keeps id q1 from matching q10. An id missing from the list changes nothing. The
  // result is a new Html; `options` stays unmarked for the next card.
  return new Html(options.text.replace(optionTag(chosen).text, optionTag(chosen, true).text));
}

export function registerQuartierPages(admin: FastifyInstance, kit: AdminKit): void {
  const { context } = kit;
  const { db } = context;

  admin.get<{ Querystring: { fait?: string; apres?: string } }>(
    '/quartiers/a-valider',
    { schema: { querystring: listQuery }, preValidation: kit.page },
    async (request, reply) => {
      const staff = kit.staff(request);
      const after = afterOf(request.query.apres);
      // Asks for 21 rows to show 20: the extra one tells that a further page exists without a
      // count. The three reads do not depend on one another, so they run together.
      const [rows, quartiers, counts] = await Promise.all([
        listAddressesToPlace(db, { after, limit: PLACEMENT_PAGE + 1 }),
        listQuartiers(db),
        kit.counts(),
      ]);
      // A row's place in the queue is its creation time with its id, which tells apart addresses
      // created at the same moment.
      const { shown, links } = paged(
        rows,
        PLACEMENT_PAGE,
        '/admin/quartiers/a-valider',
        after,
        (a) => ({
          at: a.created_at,
          id: a.id,
        }),
      );
      const options = quartierOptions(quartiers);
      const card = (address: AddressView) => {
        // place() takes the longitude first, while frenchCoordinates() below takes the latitude
        // first. The locator is fetched from the context for each card and not kept when the
        // routes are registered, since an import reloads it while the server runs.
        const suggestion = context.locator().place(address.longitude, address.latitude).quartier;
        return html`<div class="card"><h3>${address.name}</h3>
<p class="muted">Code de partage <span class="code">${address.share_code}</span> · créée le ${when(address.created_at)}</p>
<p>${statusTags(address)}</p>
<p>Position : ${frenchCoordinates(address.latitude, address.longitude)} · ${mapLink(address)}</p>
${
  suggestion
    ? html`<p>Suggestion : <strong>${quartierLabel(suggestion.nom, suggestion.zoneUsuelle)}</strong>, ${arrondissementShortLabel(suggestion.arrondissement)} (d’après les adresses validées voisines)</p>`
    : html`<p class="muted">Pas de suggestion : trop peu d’adresses validées à proximité.</p>`
}
<form method="post" action="/admin/adresses/${address.id}/quartier">${csrfField(staff)}
<label for="q-${address.id}">Quartier</label>
<select id="q-${address.id}" name="quartier_id" required><option value="">Choisir un quartier…</option>${preselected(options, suggestion?.id)}</select>
<button class="primary" type="submit">Attribuer ce quartier</button></form></div>`;
      };
      const done = DONE[request.query.fait ?? ''];
      // The figure in the text is the whole queue, not this page: with 45 waiting it says 45 above
      // 20 cards. The radius is held in kilometres and shown in metres, so 0.5 would read 500 m.
      return reply.type('text/html; charset=utf-8').send(
        page(
          {
            title: 'Quartiers à valider',
            staff,
            counts,
            section: 'placements',
            notice: done ? { kind: 'ok', text: done } : undefined,
          },
          html`<h1>Quartiers à valider</h1>
<p class="muted">${counts.placements} adresse(s) hors des contours connus, la plus ancienne en premier. Le quartier choisi donne le code officiel ; il sert aussi à placer les nouvelles positions voisines (au moins ${LEARNED_MIN_NEIGHBOURS} adresses validées à moins de ${LEARNED_RADIUS_KM * 1000} m, toutes du même quartier).</p>
${shown.length ? html`<div class="cards">${shown.map(card)}</div>${links}` : html`<p class="card muted">Aucune adresse en attente.</p>`}
<p>Un quartier manque ? <a href="/admin/quartiers#ajouter">Ajouter un quartier</a></p>`,
        ),
      );
    },
  );

  admin.post<{ Params: { id: string }; Body: { quartier_id?: string } }>(
    '/adresses/:id/quartier',
    {
      schema: {
        params: idParams,
        body: formBody({ quartier_id: 64 }),
      },
      preValidation: kit.action,
    },
    async (request, reply) => {
      // A missing choice is passed on as an empty id, which leaves the decision to
      // assignQuartier(). The staff member's id goes along with the assignment.
      await assignQuartier(
        context,
        request.params.id,
        request.body.quartier_id ?? '',
        kit.staff(request).id,
      );
      // A 303 makes the browser fetch the list with GET, so reloading it does not post the form
      // again. No `apres` is carried over: staff return to the start of the queue.
      return reply.redirect('/admin/quartiers/a-valider?fait=attribue', 303);
    },
  );

  // Shared by the plain list and by the import's answers, hence the status and the notice as
  // parameters. It calls kit.staff(), so the route must have run a guard first. The quartiers are
  // read again on each call, and a page drawn after an import therefore shows its new outlines.
  async function quartiersPage(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    notice?: { kind: 'ok' | 'error'; text: string },
    pageNumber = 1,
  ) {
    const staff = kit.staff(request);
    const [quartiers, counts] = await Promise.all([listQuartiers(db), kit.counts()]);
    // Pages count from 1: page 2 takes indexes 25 to 49, the 26th to the 50th quartier. A page
    // past the end gives an empty table, not an error.
    const shown = quartiers.slice((pageNumber - 1) * QUARTIER_PAGE, pageNumber * QUARTIER_PAGE);
    // Counted for the quartiers shown only: counting them all reads every address.
    const addressCount = await countAddressesIn(
      db,
      shown.map((q) => q.id),
    );
    const pageLink = (n: number, label: string) =>
      html`<a class="button" href="/admin/quartiers?page=${n}#liste">${label}</a>`;
    // The next link needs at least one quartier beyond this page: with exactly 50, page 1 has it
    // (50 > 25) and page 2 does not (50 > 50 is false).
    const pages = html`<p>${pageNumber > 1 ? pageLink(pageNumber - 1, 'Page précédente') : ''} ${
      quartiers.length > pageNumber * QUARTIER_PAGE ? pageLink(pageNumber + 1, 'Page suivante') : ''
    }</p>`;
    // Counted over all the quartiers, not the 25 shown, to go with the total beside it.
    const outlined = quartiers.filter((q) => q.geometry).length;
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(
        page(
          { title: 'Données des quartiers', staff, counts, section: 'quartiers', notice },
          html`<h1>Données des quartiers</h1>
<p class="muted">${quartiers.length} quartiers, dont ${outlined} avec contour officiel.</p>
<div class="actions">
<div class="card"><h2 style="margin-top:0">Exporter</h2><p>Tous les quartiers en GeoJSON (WGS 84) : nom, zone usuelle, arrondissement, abréviation et contour (null quand il n’est pas connu).</p>
<a class="button" href="/admin/quartiers/export.geojson" download>Télécharger le GeoJSON</a></div>
<div class="card"><h2 style="margin-top:0">Importer des contours</h2>
<p>Une FeatureCollection de Polygon ou MultiPolygon dont les propriétés portent <code>nom</code> et <code>arrondissement</code> (et au choix <code>zoneUsuelle</code>, <code>abrev</code>). Un quartier connu reçoit son contour ; un autre est ajouté. Les adresses en attente qui tombent dans un contour reçoivent leur code officiel.</p>
<form method="post" action="/admin/quartiers/import" enctype="multipart/form-data">${csrfField(staff)}
<label for="geojson">Fichier GeoJSON</label><input id="geojson" name="geojson" type="file" accept=".geojson,.json,application/geo+json,application/json" required>
<button class="primary" type="submit">Importer</button></form></div>
</div>
<div class="card" id="ajouter"><h2 style="margin-top:0">Ajouter un quartier</h2>
<form class="form" method="post" action="/admin/quartiers">${csrfField(staff)}
<label for="nom">Nom</label><input id="nom" name="nom" required minlength="2" maxlength="80">
<label for="zone">Zone usuelle (facultatif)</label><input id="zone" name="zone_usuelle" maxlength="80">
<label for="arr">Arrondissement</label><input id="arr" name="arrondissement" type="number" min="1" max="99" required>
<label for="abrev">Abréviation (3 lettres, unique : elle entre dans les codes officiels)</label><input id="abrev" name="abrev" required pattern="[A-Za-z]{3}" maxlength="3" style="text-transform:uppercase">
<button class="primary" type="submit">Ajouter le quartier</button></form></div>
<h2 id="liste">Liste</h2>
<div class="table"><table><thead><tr><th>Arr.</th><th>Quartier</th><th>Abrév.</th><th>Contour</th><th>Adresses</th></tr></thead><tbody>
${shown.map(
  (q) =>
    html`<tr><td>${q.arrondissement}</td><td>${quartierLabel(q.nom, q.zone_usuelle)}</td><td class="code">${q.abrev}</td><td>${q.geometry ? 'oui' : '—'}</td><td>${addressCount.get(q.id) ?? 0}</td></tr>`,
)}
</tbody></table></div>${pages}`,
        ),
      );
  }

  admin.get<{ Querystring: { fait?: string; page?: number } }>(
    '/quartiers',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            fait: { type: 'string', maxLength: 40 },
            page: { type: 'integer', minimum: 1, maximum: 10000 },
          },
        },
      },
      preValidation: kit.page,
    },
    async (request, reply) => {
      const done = DONE[request.query.fait ?? ''];
      const notice = done ? { kind: 'ok' as const, text: done } : undefined;
      // Without `page` in the address this passes undefined, and the default of quartiersPage()
      // makes it page 1.
      return quartiersPage(request, reply, 200, notice, request.query.page);
    },
  );

  admin.post<{
    Body: { nom?: string; zone_usuelle?: string; arrondissement?: string; abrev?: string };
  }>(
    '/quartiers',
    {
      schema: { body: formBody({ nom: 200, zone_usuelle: 200, arrondissement: 10, abrev: 10 }) },
      preValidation: kit.action,
    },
    async (request, reply) => {
      const { nom = '', zone_usuelle = '', arrondissement = '', abrev = '' } = request.body;
      // Form values arrive as text, hence the conversion: "7" becomes 7, an empty field 0 and a
      // word NaN. The range of 1 to 99 in the form is applied by the browser, so addQuartier() can
      // be handed any of these.
      await addQuartier(db, {
        nom,
        zoneUsuelle: zone_usuelle,
        arrondissement: Number(arrondissement),
        abrev,
      });
      return reply.redirect('/admin/quartiers?fait=ajoute', 303);
    },
  );

  // Uses kit.upload and not kit.action because the token of a multipart form is known only once
  // its parts are read. Session and origin are still checked before this handler starts.
  admin.post('/quartiers/import', { preValidation: kit.upload }, async (request, reply) => {
    let token: unknown;
    let file: Buffer | undefined;
    for await (const part of request.parts({ limits: { fileSize: IMPORT_FILE_BYTES, files: 1 } })) {
      if (part.type === 'field') {
        if (part.fieldname === '_csrf') token = part.value;
      } else if (part.fieldname === 'geojson') {
        // Held whole in memory, since JSON.parse needs the complete text.
        file = await part.toBuffer();
      } else {
        // A file part nobody reads would hold up the loop, so an unexpected one is drained and
        // dropped.
        part.file.resume();
      }
    }
    // Checked after the loop, so the token may come before or after the file, and before the
    // content is parsed or anything is written.
    kit.checkFormToken(request, token);
    // A browser sends an empty part when no file was chosen, so a length of 0 counts as no file.
    if (!file || file.length === 0)
      throw new Refusal('FILE_REQUIRED', 'Choisissez un fichier GeoJSON.');
    let geojson: unknown;
    try {
      geojson = JSON.parse(file.toString('utf8'));
    } catch {
      // Draws the list page with the reason instead of throwing, which keeps the import form in
      // front of the reader for another try.
      return quartiersPage(request, reply, 400, {
        kind: 'error',
        text: 'Import refusé : le fichier n’est pas du JSON valide.',
      });
    }
    try {
      const { updated, added, placed } = await importQuartierGeoJson(db, geojson);
      // Awaited before the answer, so the queue page opened next takes its suggestions from the
      // reloaded locator.
      await context.reloadLocator();
      return quartiersPage(request, reply, 200, {
        kind: 'ok',
        text: `Import terminé : ${updated} contour(s) posé(s) sur des quartiers connus, ${added} quartier(s) ajouté(s), ${placed} adresse(s) en attente placée(s).`,
      });
    } catch (error) {
      // Only an import error has a text meant for this page. Others, such as a database failure,
      // go on to the plugin's error handler.
      if (!(error instanceof QuartierImportError)) throw error;
      return quartiersPage(request, reply, 400, {
        kind: 'error',
        text: `Import refusé, rien n’a changé : ${error.message}`,
      });
    }
  });

  admin.get('/quartiers/export.geojson', { preValidation: kit.page }, async (_request, reply) => {
    // The day is in UTC: in Chad, one hour ahead, a file exported just after midnight still bears
    // the previous day.
    const day = context.clock.now().toISOString().slice(0, 10);
    return reply
      .type('application/geo+json; charset=utf-8')
      .header('content-disposition', `attachment; filename="quartiers-kovalo-${day}.geojson"`)
      .send(JSON.stringify(await exportQuartierGeoJson(db), null, 1));
  });
}
