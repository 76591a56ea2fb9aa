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

type Done = (error?: Error) => void;

/**
 * preHandler of every route that needs a signed-in user. With a callback rather than async, so
 * that a session read at once lets the request go on in the same turn.
 */
export function requireUser(context: AppContext) {
  return (request: FastifyRequest, _reply: FastifyReply, done: Done) => {
    const token = bearerToken(request);
    const userId = token ? context.sessions.userOf(token) : undefined;
    if (userId instanceof Promise) userId.then((id) => signIn(request, token, id, done), done);
    else signIn(request, token, userId, done);
  };
}

// A function of its own, not a closure per request: tsx names each closure it makes as it goes.
function signIn(
  request: FastifyRequest,
  token: string | undefined,
  userId: string | undefined,
  done: Done,
): void {
  if (!token || !userId) {
    done(new Refusal('SESSION_EXPIRED', SESSION_EXPIRED));
    return;
  }
  request.userId = userId;
  request.sessionToken = token;
  done();
}

/** Refuses a request that names another user than the bearer of the token. */
export function assertSelf(request: FastifyRequest, userId: string): void {
  if (userId !== request.userId) throw new Refusal('FORBIDDEN', FORBIDDEN);
}
