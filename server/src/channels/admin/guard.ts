import type { FastifyReply, FastifyRequest } from 'fastify';
import { countAddressesToPlace } from '../../addresses/repository.js';
import type { AppContext } from '../../context.js';
import { Refusal } from '../../core/refusals.js';
import { sameSecret } from '../../core/tokens.js';
import { countPendingRequests } from '../../review/repository.js';
import { STAFF_SESSION_LIFETIME, type Staff, StaffSessions } from '../../staff/sessions.js';
import { comesFromHere, csrfTokenOf } from './csrf.js';
import type { Counts } from './layout.js';

export const SESSION_COOKIE = 'kovalo_admin';
export const LOGIN_COOKIE = 'kovalo_admin_login';
/** A sign-in whose password was right, waiting for its code. */
export const CHALLENGE_COOKIE = 'kovalo_admin_code';
/** The signed device token of the browser a staff member last signed in with in full. */
export const DEVICE_COOKIE = 'kovalo_admin_device';
export const DEVICE_COOKIE_LIFETIME = 180 * 24 * 60 * 60 * 1000;
export const FORBIDDEN_PAGE = 'Accès refusé : cette action est réservée au personnel connecté.';
export const BAD_FORM =
  'Formulaire expiré ou envoyé depuis un autre site. Rechargez la page et réessayez.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member signed in to the back office; set by its guards. */
    staff: Staff | null;
  }
}

export interface CookieOptions {
  path: string;
  httpOnly: true;
  sameSite: 'strict';
  secure: boolean;
  maxAge: number;
}

/** What the back office's pages share: the session guards, cookies and the queue counts. */
export class AdminKit {
  readonly sessions: StaffSessions;

  constructor(readonly context: AppContext) {
    this.sessions = new StaffSessions(context.db, context.clock);
  }

  cookie(maxAgeMs: number): CookieOptions {
    return {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      secure: this.context.config.publicUrl.startsWith('https:'),
      maxAge: Math.floor(maxAgeMs / 1000),
    };
  }

  sessionCookie(): CookieOptions {
    return this.cookie(STAFF_SESSION_LIFETIME);
  }

  async current(request: FastifyRequest): Promise<Staff | null> {
    const token = request.cookies[SESSION_COOKIE];
    return (token && (await this.sessions.staffOf(token))) || null;
  }

  /** Guard of every page: without a staff session, to the sign-in page. */
  readonly page = async (request: FastifyRequest, reply: FastifyReply) => {
    request.staff = await this.current(request);
    if (!request.staff) return reply.redirect('/admin/login', 303);
  };

  /** Guard of every action: a staff session, a post from one of our pages, the session's form token. */
  readonly action = async (request: FastifyRequest) => {
    await this.upload(request);
    this.checkFormToken(request, (request.body as { _csrf?: unknown } | undefined)?._csrf);
  };

  /** The same for a multipart form, whose handler checks the form token once it has read the fields. */
  readonly upload = async (request: FastifyRequest) => {
    request.staff = await this.current(request);
    if (!request.staff) throw new Refusal('STAFF_ONLY', FORBIDDEN_PAGE);
    if (!comesFromHere(request, this.context.config.publicUrl))
      throw new Refusal('BAD_FORM', BAD_FORM);
  };

  checkFormToken(request: FastifyRequest, given: unknown): void {
    if (!request.staff || !sameSecret(csrfTokenOf(request.staff.sessionToken), given)) {
      throw new Refusal('BAD_FORM', BAD_FORM);
    }
  }

  /** The signed-in staff member of a guarded route. */
  staff(request: FastifyRequest): Staff {
    if (!request.staff) throw new Refusal('STAFF_ONLY', FORBIDDEN_PAGE);
    return request.staff;
  }

  async counts(): Promise<Counts> {
    const { db } = this.context;
    const [verifications, placements] = await Promise.all([
      countPendingRequests(db),
      countAddressesToPlace(db),
    ]);
    return { verifications, placements };
  }
}
