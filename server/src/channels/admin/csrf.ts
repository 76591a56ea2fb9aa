import { createHmac } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/**
 * The form token of a back-office session, derived from the session's own secret token: bound to
 * that session, different for every session, and nothing more to store.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('kovalo-admin-form').digest('base64url');
}

/**
 * A form post must come from a page of this service: its Origin (else its Referer) must be the
 * public URL's origin or the origin the request was addressed to. Neither header: refused.
 */
export function comesFromHere(request: FastifyRequest, publicUrl: string): boolean {
  const source = request.headers.origin ?? request.headers.referer;
  if (!source || source === 'null') return false;
  let origin: string;
  try {
    origin = new URL(source).origin;
  } catch {
    return false;
  }
  return origin === new URL(publicUrl).origin || origin === `${request.protocol}://${request.host}`;
}
