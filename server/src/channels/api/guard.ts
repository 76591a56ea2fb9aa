import type { FastifyRequest } from 'fastify';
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

/** preHandler of every route that needs a signed-in user. */
export function requireUser(context: AppContext) {
  return async (request: FastifyRequest) => {
    const token = bearerToken(request);
    const userId = token ? await context.sessions.userOf(token) : undefined;
    if (!token || !userId) throw new Refusal('SESSION_EXPIRED', SESSION_EXPIRED);
    request.userId = userId;
    request.sessionToken = token;
  };
}

/** Refuses a request that names another user than the bearer of the token. */
export function assertSelf(request: FastifyRequest, userId: string): void {
  if (userId !== request.userId) throw new Refusal('FORBIDDEN', FORBIDDEN);
}
