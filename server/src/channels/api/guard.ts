import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_EXPIRED } from '../../accounts/sessions.js';
import type { AppContext } from '../../context.js';
import { FORBIDDEN, Refusal } from '../../core/refusals.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Id of the user whose bearer token came with the request; empty without one. */
    userId: string;
    /** The bearer token itself, to keep this session when the others end. */
    sessionToken: string;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/**
 * preHandler of every route that needs a signed-in user. With a callback rather than async, so
 * that a session read at once lets the request go on in the same turn.
 */
export function requireUser(context: AppContext) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const token = bearerToken(request);
    const signIn = (userId: string | undefined) => {
      if (!token || !userId) return done(new Refusal('SESSION_EXPIRED', SESSION_EXPIRED));
      request.userId = userId;
      request.sessionToken = token;
      done();
    };
    const userId = token ? context.sessions.userOf(token) : undefined;
    if (userId instanceof Promise) userId.then(signIn, done);
    else signIn(userId);
  };
}

/** Refuses a request that names another user than the bearer of the token. */
export function assertSelf(request: FastifyRequest, userId: string): void {
  if (userId !== request.userId) throw new Refusal('FORBIDDEN', FORBIDDEN);
}
