/*
 * Assembles the back office on one Fastify instance: body and cookie parsing, the error and
 * not-found pages, common headers, then the routes. The sign-in, verification and quartier pages
 * are registered on that same instance with one shared AdminKit, so they use the same guards and
 * error page. A request passes its guard at preValidation, which puts the staff member on
 * request.staff; the handler reads it back through kit.staff(). Handlers throw a Refusal to stop,
 * and the error handler turns it into a page.
 */
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance } from 'fastify';
import { findAddressFile } from '../../addresses/repository.js';
import type { AppContext } from '../../context.js';
import { Refusal } from '../../core/refusals.js';
import { HTTP_STATUS } from '../../http/envelope.js';
import { html } from '../../http/html.js';
import { acceptUploads, isMalformedForm, MALFORMED_FORM } from '../../http/multipart.js';
import { countOutlines } from '../../placement/repository.js';
import { AdminKit, SESSION_COOKIE } from './guard.js';
import { page } from './layout.js';
import { previewOf } from './previews.js';
import { registerQuartierPages } from './quartier-pages.js';
import { registerSignIn } from './sign-in.js';
import { registerVerificationPages } from './verification-pages.js';
import { idParams, requestsPerMinute } from './views.js';

/**
 * The order of the cases decides: 413 and 429 are also below 500, so placed after the general test
 * they would lose their own messages. A 415, for example, keeps its status and gets the general
 * text, while an error with no status, or with 503, becomes a 500 whose own message goes to the
 * log and not to the page.
 */
function errorPage(error: FastifyError): { status: number; message: string } {
  if (error instanceof Refusal) return { status: HTTP_STATUS[error.code], message: error.message };
  if (error.validation) return { status: 400, message: 'Formulaire incomplet ou invalide.' };
  if (isMalformedForm(error)) return { status: 400, message: MALFORMED_FORM };
  if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413) {
    return { status: 413, message: 'Fichier trop volumineux.' };
  }
  if (error.statusCode === 429)
    return { status: 429, message: 'Trop de requêtes. Réessayez dans un instant.' };
  if (error.statusCode && error.statusCode < 500)
    return { status: error.statusCode, message: 'Requête invalide.' };
  return { status: 500, message: 'Une erreur interne est survenue. Réessayez plus tard.' };
}

/** The staff back office under /admin: French pages rendered here, plain forms, no script. */
export async function adminPlugin(admin: FastifyInstance, context: AppContext): Promise<void> {
  // The guards depend on these parsers: current() reads request.cookies, and action() reads _csrf
  // from the parsed form body.
  await admin.register(cookie);
  await admin.register(formbody);
  await acceptUploads(admin, context.config.uploadLimits);
  // Gives every request a staff of null until a guard fills it in; the error handler reads the
  // field even when no guard has run.
  admin.decorateRequest('staff', null);
  const kit = new AdminKit(context);
  const { db, files } = context;

  admin.setErrorHandler(async (error: FastifyError, request, reply) => {
    const { status, message } = errorPage(error);
    if (status >= 500) request.log.error({ err: error }, 'back office request failed');
    // Still null when the failure came before a guard found a session, for instance while the body
    // was being parsed; the page then has no menu and links to the sign-in page.
    const staff = request.staff ?? undefined;
    const back = staff
      ? html`<p><a href="/admin">Retour à l’accueil</a></p>`
      : html`<p><a href="/admin/login">Se connecter</a></p>`;
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(
        page({ title: 'Action impossible', staff, notice: { kind: 'error', text: message } }, back),
      );
  });
  admin.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(
        page(
          { title: 'Page introuvable' },
          html`<h1>Page introuvable</h1><p><a href="/admin">Espace personnel</a></p>`,
        ),
      ),
  );
  admin.addHook('onSend', async (_request, reply) => {
    // Pages and files here hold personal data, so neither the browser nor a proxy may keep a copy.
    reply.header('cache-control', 'no-store');
    // Under "no-referrer" browsers send "Origin: null" with our own form posts, which the
    // cross-site check must refuse; "same-origin" still tells other sites nothing.
    reply.header('referrer-policy', 'same-origin');
  });

  registerSignIn(admin, kit);

  admin.post('/logout', { preValidation: kit.action }, async (request, reply) => {
    // The session is ended on the server before the cookie goes: if this fails, the error page is
    // shown and the browser still holds its cookie, so signing out can be tried again.
    await kit.sessions.end(kit.staff(request).sessionToken);
    // A browser drops a cookie only when the path matches the one it was set with, hence the
    // options from kit.cookie().
    reply.clearCookie(SESSION_COOKIE, kit.cookie(0));
    return reply.redirect('/admin/login', 303);
  });

  admin.get('/', { preValidation: kit.page }, async (request, reply) => {
    const staff = kit.staff(request);
    const counts = await kit.counts();
    const quartiers = await countOutlines(db);
    return reply.type('text/html; charset=utf-8').send(
      page(
        { title: 'Accueil', staff, counts, section: 'home' },
        html`<h1>Bonjour ${staff.name}</h1><div class="cards">
<a class="card" href="/admin/verifications"><h3>Vérifications</h3><p><strong>${counts.verifications}</strong> demande(s) en attente d’examen.</p></a>
<a class="card" href="/admin/quartiers/a-valider"><h3>Quartiers à valider</h3><p><strong>${counts.placements}</strong> adresse(s) attendent leur quartier.</p></a>
<a class="card" href="/admin/quartiers"><h3>Données des quartiers</h3><p><strong>${quartiers.all}</strong> quartiers, dont ${quartiers.outlined} avec contour. Import et export GeoJSON.</p></a>
</div>`,
      ),
    );
  });

  // Bills and photos, to staff only. The type is the one read from the file's own bytes at upload.
  // A PDF is a download, never a document this origin renders; nothing a file holds may run or
  // load anything.
  admin.get<{ Params: { id: string } }>(
    '/fichiers/:id',
    { schema: { params: idParams }, preValidation: kit.page, config: requestsPerMinute(300) },
    async (request, reply) => {
      const file = await findAddressFile(db, request.params.id);
      if (!file) throw new Refusal('NOT_FOUND', 'Fichier introuvable.');
      // What no browser shows in a page (PDF here, HEIC anywhere) is downloaded, never opened.
      const shown = file.mime_type !== 'application/pdf' && file.mime_type !== 'image/heic';
      const disposition = shown ? 'inline' : 'attachment';
      // Header values are limited in their characters, so the name goes in percent-encoded UTF-8:
      // "reçu.pdf" is sent as re%C3%A7u.pdf and saved under its accented name.
      return reply
        .type(file.mime_type)
        .header(
          'content-disposition',
          `${disposition}; filename*=UTF-8''${encodeURIComponent(file.original_name)}`,
        )
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('x-content-type-options', 'nosniff')
        .header('content-length', file.size_bytes)
        .send(await files.read(file.stored_name));
    },
  );

  // What the pages show of a picture: re-encoded here as a JPEG of 1200 pixels at most, so that
  // no byte of the upload reaches a staff browser's decoder unless they open the original.
  admin.get<{ Params: { id: string } }>(
    '/fichiers/:id/apercu',
    { schema: { params: idParams }, preValidation: kit.page, config: requestsPerMinute(300) },
    async (request, reply) => {
      const file = await findAddressFile(db, request.params.id);
      // A PDF is turned away before its file is read. HEIC is let through to previewOf(), which
      // answers undefined for what it cannot decode and so leads to the other refusal below.
      if (!file || file.mime_type === 'application/pdf') {
        throw new Refusal('NOT_FOUND', 'Aperçu introuvable.');
      }
      // previewOf() catches decoding errors only; a failure while the stored file is being read is
      // thrown on to the error handler.
      const preview = await previewOf(await files.read(file.stored_name));
      if (!preview)
        throw new Refusal(
          'PREVIEW_IMPOSSIBLE',
          'Aperçu impossible pour cette image : ouvrez l’original.',
        );
      // The type is fixed, whatever was uploaded, because previewOf() encodes to JPEG.
      return reply
        .type('image/jpeg')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('x-content-type-options', 'nosniff')
        .send(preview);
    },
  );

  registerVerificationPages(admin, kit);
  registerQuartierPages(admin, kit);
}
