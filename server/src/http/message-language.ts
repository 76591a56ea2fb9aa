import type { FastifyInstance } from 'fastify';
import type { RefusalCode } from '../core/refusals.js';
import { apiMessageIn } from '../texts/api-messages.js';
import { requestLanguage } from '../texts/language.js';

/**
 * Answers the envelope's `message` in the language of the request's Accept-Language (French
 * when it names no language of ours), whatever wrote it: a route, a rule deep in the service or
 * the error handler. Caches on the way keep one answer per language.
 */
export function registerMessageLanguage(api: FastifyInstance): void {
  // Hooks with a callback, not async: a promise each would cost every answer two more turns.
  api.addHook('onSend', (_request, reply, payload, done) => {
    const vary = reply.getHeader('vary');
    const listed = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
    if (!/accept-language/i.test(listed)) {
      reply.header('vary', listed ? `${listed}, Accept-Language` : 'Accept-Language');
    }
    done(null, payload);
  });
  api.addHook('preSerialization', (request, _reply, payload, done) => {
    const language = requestLanguage(request);
    if (language === 'fr' || !isEnvelope(payload)) return done(null, payload);
    done(null, { ...payload, message: apiMessageIn(language, payload.message, payload.code) });
  });
}

function isEnvelope(payload: unknown): payload is { message: string; code?: RefusalCode } {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as { message?: unknown }).message === 'string'
  );
}
