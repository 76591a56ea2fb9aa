/*
 * Serves the staff back office: sign-in and sign-out, the home page, stored files, and the
 * verification and quartier pages registered at the end. A single AdminKit is shared by them and
 * supplies the guards that run ahead of the handlers, the sessions and the cookie options. Signing
 * in goes from a one-form token, through the credential check, to a session cookie. Errors that a
 * handler does not deal with itself end in one error handler, which renders them as a page.
 */
import { randomBytes } from 'node:crypto';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { checkCredentials } from '../auth/credentials.js';
import { LoginThrottle } from '../auth/throttle.js';
import { MINUTE } from '../clock.js';
import type { AppContext } from '../context.js';
import { ApiError } from '../envelope.js';
import { acceptUploads } from '../uploads/multipart.js';
import { html } from '../web/html.js';
import { comesFromHere, sameSecret } from './csrf.js';
import { AdminKit, BAD_FORM, LOGIN_COOKIE, SESSION_COOKIE } from './guard.js';
import { page } from './layout.js';
import { registerQuartierPages } from './quartier-pages.js';
import { STAFF_ROLE } from './sessions.js';
import { registerVerificationPages } from './verification-pages.js';
import { idParams } from './views.js';

/**
 * The first match wins, so the order matters: 413 and 429 must come before the general branch for
 * statuses under 500, which would replace their message. A 415 keeps its status with the text
 * "Requête invalide.", while a 503 that is not an ApiError, or an error with no status at all,
 * becomes a plain 500 whose page does not reveal the cause.
 */
function errorPage(error: FastifyError): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  if (error.validation) return { status: 400, message: 'Formulaire incomplet ou invalide.' };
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
  await admin.register(cookie);
  await admin.register(formbody);
  await acceptUploads(admin, context.config.uploadLimits);
  // Declared up front as null so that the error handler can read it even when a request fails
  // before its sender is identified.
  admin.decorateRequest('staff', null);
  const kit = new AdminKit(context);
  const { db, files } = context;
  const throttle = new LoginThrottle(db, context.clock);
  // limits(30) allows 30 requests a minute on a route; a 429 beyond that gets its wording from
  // errorPage.
  const limits = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } });

  admin.setErrorHandler(async (error: FastifyError, request, reply) => {
    const { status, message } = errorPage(error);
    // Only failures of 500 and above are logged here, since their page usually hides the cause;
    // refusals are ordinary use.
    if (status >= 500) request.log.error({ err: error }, 'back office request failed');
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
    // These pages show personal data, so browsers and proxies are told to keep no copy, files and
    // error pages included.
    reply.header('cache-control', 'no-store');
    // Under "no-referrer" browsers send "Origin: null" with our own form posts, which the
    // cross-site check must refuse; "same-origin" still tells other sites nothing.
    reply.header('referrer-policy', 'same-origin');
  });

  // Each rendering draws a new token and puts it in both the cookie and the hidden field, which
  // must agree when the form is posted. Opening the form in a second tab therefore replaces the
  // cookie, and the first tab's form is then refused. The 32 random bytes become 43 base64url
  // characters, within the 100 the route's schema accepts.
  function loginPage(reply: FastifyReply, status: number, error?: string, phone = '') {
    const token = randomBytes(32).toString('base64url');
    reply.setCookie(LOGIN_COOKIE, token, kit.cookie(60 * MINUTE));
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(
        page(
          { title: 'Connexion' },
          html`<div class="login card"><h1>Espace personnel</h1>
<p class="muted">Réservé au personnel de Kovalo.</p>${
            error ? html`<p class="notice error" role="alert">${error}</p>` : ''
          }
<form method="post" action="/admin/login"><input type="hidden" name="_login" value="${token}">
<label for="phone">Numéro de téléphone</label><input id="phone" name="phone" type="tel" autocomplete="username" placeholder="+235…" value="${phone}" required>
<label for="password">Mot de passe</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button class="primary" type="submit">Se connecter</button></form></div>`,
        ),
      );
  }

  admin.get('/login', { config: limits(120) }, async (request, reply) => {
    if (await kit.current(request)) return reply.redirect('/admin', 303);
    return loginPage(reply, 200);
  });

  admin.post<{ Body: { phone?: string; password?: string; _login?: string } }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            phone: { type: 'string', maxLength: 32 },
            password: { type: 'string', maxLength: 256 },
            _login: { type: 'string', maxLength: 100 },
          },
        },
      },
      config: limits(30),
    },
    async (request, reply) => {
      // The sign-in form has its own token (a cookie it must match), as no session exists yet.
      const expected = request.cookies[LOGIN_COOKIE];
      // Checked before the phone and password are used, so a post from elsewhere never reaches the
      // credential check. A missing cookie is refused as well, and the answer carries a fresh
      // token, so sending the form again can succeed.
      if (
        !comesFromHere(request, context.config.publicUrl) ||
        !expected ||
        !sameSecret(expected, request.body._login)
      ) {
        return loginPage(reply, 403, BAD_FORM);
      }
      try {
        // The schema requires no field, so absent ones become empty strings. The last argument
        // restricts this sign-in to accounts with the staff role.
        const user = await checkCredentials(
          context,
          throttle,
          {
            phone: request.body.phone ?? '',
            password: request.body.password ?? '',
            ip: request.ip,
          },
          (account) => account.role === STAFF_ROLE,
        );
        const token = await kit.sessions.open(user.id);
        // The form token has served its purpose. A browser drops a cookie only if its path and
        // domain match those it was set with, hence the same kit.cookie options.
        reply.clearCookie(LOGIN_COOKIE, kit.cookie(0));
        reply.setCookie(SESSION_COOKIE, token, kit.sessionCookie());
        return reply.redirect('/admin', 303);
      } catch (error) {
        // Only expected refusals return to the form, with the phone filled in again and the
        // password left blank; anything else goes on to the error handler.
        if (!(error instanceof ApiError)) throw error;
        return loginPage(reply, error.statusCode, error.message, request.body.phone);
      }
    },
  );

  admin.post('/logout', { preValidation: kit.action }, async (request, reply) => {
    // The session is ended on the server first, because clearing the cookie alone would leave a
    // kept copy of the token usable.
    await kit.sessions.end(kit.staff(request).sessionToken);
    reply.clearCookie(SESSION_COOKIE, kit.cookie(0));
    return reply.redirect('/admin/login', 303);
  });

  admin.get('/', { preValidation: kit.page }, async (request, reply) => {
    const staff = kit.staff(request);
    const counts = await kit.counts();
    // Counting a column skips its nulls, so 60 quartiers of which 45 have a geometry give 60 and
    // 45. Number() below evens out drivers that return counts as strings.
    const quartiers = await db
      .selectFrom('quartiers')
      .select((eb) => [eb.fn.countAll().as('all'), eb.fn.count('geometry').as('outlined')])
      .executeTakeFirstOrThrow();
    return reply.type('text/html; charset=utf-8').send(
      page(
        { title: 'Accueil', staff, counts, section: 'home' },
        html`<h1>Bonjour ${staff.name}</h1><div class="cards">
<a class="card" href="/admin/verifications"><h3>Vérifications</h3><p><strong>${counts.verifications}</strong> demande(s) en attente d’examen.</p></a>
<a class="card" href="/admin/quartiers/a-valider"><h3>Quartiers à valider</h3><p><strong>${counts.placements}</strong> adresse(s) attendent leur quartier.</p></a>
<a class="card" href="/admin/quartiers"><h3>Données des quartiers</h3><p><strong>${Number(quartiers.all)}</strong> quartiers, dont ${Number(quartiers.outlined)} avec contour. Import et export GeoJSON.</p></a>
</div>`,
      ),
    );
  });

  // Bills and photos, to staff only. The type is the one read from the file's own bytes at upload.
  admin.get<{ Params: { id: string } }>(
    '/fichiers/:id',
    { schema: { params: idParams }, preValidation: kit.page, config: limits(300) },
    async (request, reply) => {
      const file = await db
        .selectFrom('address_files')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!file) throw new ApiError(404, 'Fichier introuvable.');
      // The name is percent-encoded because headers cannot carry accents reliably: "reçu.pdf" is
      // sent as "re%C3%A7u.pdf". With nosniff the browser keeps to the stored type instead of
      // guessing one. The length comes from the row, so it must equal the size of the file read.
      return reply
        .type(file.mime_type)
        .header(
          'content-disposition',
          `inline; filename*=UTF-8''${encodeURIComponent(file.original_name)}`,
        )
        .header('x-content-type-options', 'nosniff')
        .header('content-length', file.size_bytes)
        .send(await files.read(file.stored_name));
    },
  );

  // Registered on the same instance, so the error page and the response headers set above apply to
  // these routes too.
  registerVerificationPages(admin, kit);
  registerQuartierPages(admin, kit);
}
