/*
 * Registers the routes for the password form and the code form that lead to a back-office session.
 * The steps are linked by a challenge: a correct password opens one in StaffChallenges and puts
 * its token in a cookie, the code routes find the user through that token, and a correct code
 * replaces it with a session. One throttle serves both steps. Refused attempts answer with a form
 * and a message, while successes redirect with 303, so reloading the next page does not post the
 * form again.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkCredentials } from '../../accounts/credentials.js';
import { findUserById, STAFF_ROLE } from '../../accounts/repository.js';
import { LoginThrottle } from '../../accounts/throttle.js';
import { MINUTE } from '../../core/clock.js';
import { Refusal } from '../../core/refusals.js';
import { sameSecret } from '../../core/tokens.js';
import { HTTP_STATUS } from '../../http/envelope.js';
import { html } from '../../http/html.js';
import {
  CHALLENGE_LIFETIME,
  checkSecondFactor,
  hasSecondFactor,
  StaffChallenges,
} from '../../staff/second-factor.js';
import { comesFromHere, csrfTokenOf } from './csrf.js';
import {
  type AdminKit,
  BAD_FORM,
  CHALLENGE_COOKIE,
  DEVICE_COOKIE,
  DEVICE_COOKIE_LIFETIME,
  LOGIN_COOKIE,
  SESSION_COOKIE,
} from './guard.js';
import { page } from './layout.js';
import { formBody, requestsPerMinute } from './views.js';

/**
 * Shown with 403 once the password has been accepted but the account has no second factor; no
 * challenge is opened in that case.
 */
export const NO_SECOND_FACTOR =
  'Ce compte n’a pas encore de second facteur. Demandez à un opérateur de lancer « npm run admin:create » pour votre numéro.';
export const BAD_CODE = 'Code incorrect ou déjà utilisé.';
/**
 * Sent with 401 when a code is posted and no live challenge is found, whether the cookie is gone
 * or the challenge has ended.
 */
const CHALLENGE_OVER = 'Connexion expirée : saisissez à nouveau votre mot de passe.';

/**
 * Signing in to the back office takes two steps: the password (the app's check and throttle),
 * then a code from the staff member's authenticator app, or one of their recovery codes. The
 * session opens only after the second.
 */
export function registerSignIn(admin: FastifyInstance, kit: AdminKit): void {
  const { context } = kit;
  const throttle = new LoginThrottle(context.db, context.clock, 'office');
  const challenges = new StaffChallenges(context.db, context.clock);

  // Each rendering draws a new token and puts it in both the cookie and the hidden field, which
  // the POST then compares. A form opened earlier in another tab therefore stops matching, and
  // posting it brings back a fresh one. The phone can be filled in again after an error; the
  // password is never sent back.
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

  // The hidden field is derived from the challenge token, so this form needs no cookie of its own
  // and is tied to the challenge it was rendered for.
  function codePage(reply: FastifyReply, challenge: string, status = 200, error?: string) {
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(
        page(
          { title: 'Code de connexion' },
          html`<div class="login card"><h1>Code de connexion</h1>
<p class="muted">Saisissez le code à 6 chiffres de votre application d’authentification, ou l’un de vos codes de secours.</p>${
            error ? html`<p class="notice error" role="alert">${error}</p>` : ''
          }
<form method="post" action="/admin/login/code"><input type="hidden" name="_csrf" value="${csrfTokenOf(challenge)}">
<label for="code">Code</label><input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="16" required autofocus>
<button class="primary" type="submit">Valider</button></form>
<p><a href="/admin/login">Recommencer</a></p></div>`,
        ),
      );
  }

  /** The challenge of this browser and whose it is, while it lasts. */
  async function pendingChallenge(request: FastifyRequest) {
    const token = request.cookies[CHALLENGE_COOKIE];
    // A missing cookie skips the lookup. It gives the same undefined as a token that no longer
    // leads to a user, so callers handle both cases with one test.
    const userId = token ? await challenges.userOf(token) : undefined;
    return token && userId ? { token, userId } : undefined;
  }

  admin.get('/login', { config: requestsPerMinute(120) }, async (request, reply) => {
    // Someone with a session already goes straight to the back office.
    if (await kit.current(request)) return reply.redirect('/admin', 303);
    return loginPage(reply, 200);
  });

  admin.post<{ Body: { phone?: string; password?: string; _login?: string } }>(
    '/login',
    {
      schema: { body: formBody({ phone: 32, password: 256, _login: 100 }) },
      config: requestsPerMinute(30),
    },
    async (request, reply) => {
      // The sign-in form has its own token (a cookie it must match), as no session exists yet.
      const expected = request.cookies[LOGIN_COOKIE];
      // These tests come before the credentials check, so a post that fails them neither tries a
      // password nor reaches the throttle.
      if (
        !comesFromHere(request, context.config.publicUrl) ||
        !expected ||
        !sameSecret(expected, request.body._login)
      ) {
        return loginPage(reply, 403, BAD_FORM);
      }
      try {
        // The last argument limits this form to accounts with the staff role. The device cookie
        // passed here is the one set at the end of an earlier complete sign-in.
        const user = await checkCredentials(
          context,
          throttle,
          {
            phone: request.body.phone ?? '',
            password: request.body.password ?? '',
            ip: request.ip,
            deviceToken: request.cookies[DEVICE_COOKIE],
          },
          (account) => account.role === STAFF_ROLE,
        );
        // Tested after the password, so only someone who knows it learns that the account has no
        // second factor.
        if (!(await hasSecondFactor(context.db, user.id))) {
          return loginPage(reply, 403, NO_SECOND_FACTOR, request.body.phone);
        }
        const challenge = await challenges.open(user.id);
        // The cookie is cleared with options from the same helper that set it, because a browser
        // drops a cookie only when its path and domain match.
        reply.clearCookie(LOGIN_COOKIE, kit.cookie(0));
        reply.setCookie(CHALLENGE_COOKIE, challenge, kit.cookie(CHALLENGE_LIFETIME));
        return reply.redirect('/admin/login/code', 303);
      } catch (error) {
        // Only a Refusal is an expected outcome to show on the form; anything else goes on to the
        // server's error handling.
        if (!(error instanceof Refusal)) throw error;
        return loginPage(reply, HTTP_STATUS[error.code], error.message, request.body.phone);
      }
    },
  );

  admin.get('/login/code', { config: requestsPerMinute(120) }, async (request, reply) => {
    const challenge = await pendingChallenge(request);
    if (!challenge) return reply.redirect('/admin/login', 303);
    return codePage(reply, challenge.token);
  });

  admin.post<{ Body: { code?: string; _csrf?: string } }>(
    '/login/code',
    {
      schema: { body: formBody({ code: 32, _csrf: 100 }) },
      config: requestsPerMinute(30),
    },
    async (request, reply) => {
      // Loaded before the CSRF test because the expected value is computed from the challenge
      // token.
      const challenge = await pendingChallenge(request);
      if (!challenge) return loginPage(reply, 401, CHALLENGE_OVER);
      if (
        !comesFromHere(request, context.config.publicUrl) ||
        !sameSecret(csrfTokenOf(challenge.token), request.body._csrf)
      ) {
        return codePage(reply, challenge.token, 403, BAD_FORM);
      }
      const owner = await findUserById(context.db, challenge.userId);
      // A challenge whose account cannot be found is a broken invariant, not a user's mistake, so
      // this is a plain Error and not a Refusal. The account's phone is also needed below, for the
      // throttle key and the device token.
      if (!owner) throw new Error('The challenge outlived its account');
      // Wrong codes count on their own counters, per account and address, as passwords do.
      const { outcome } = await throttle.attempt(
        { phone: `code:${owner.phone}`, ip: request.ip },
        () =>
          checkSecondFactor(
            context.db,
            context.clock,
            context.totpSecrets,
            challenge.userId,
            request.body.code ?? '',
          ),
      );
      // Ending the challenge sends the user back to the password step: the cookie may remain, but
      // its token no longer leads to a user.
      if (outcome === 'throttled') {
        await challenges.end(challenge.token);
        return loginPage(reply, 429, 'Trop de codes incorrects. Réessayez plus tard.');
      }
      // A wrong code leaves the challenge open, so the user can type another without giving the
      // password again.
      if (outcome === 'refused') return codePage(reply, challenge.token, 401, BAD_CODE);
      // The challenge is spent before the session opens. If opening fails, the user starts again
      // from the password, and no challenge is left that could open another session.
      await challenges.end(challenge.token);
      const session = await kit.sessions.open(challenge.userId);
      reply.clearCookie(CHALLENGE_COOKIE, kit.cookie(0));
      reply.setCookie(SESSION_COOKIE, session, kit.sessionCookie());
      // Only after both factors: this browser then signs in past guessers' wrong passwords.
      reply.setCookie(
        DEVICE_COOKIE,
        context.deviceTokens.issue(owner.phone),
        kit.cookie(DEVICE_COOKIE_LIFETIME),
      );
      return reply.redirect('/admin', 303);
    },
  );
}
