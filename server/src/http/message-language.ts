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
  api.addHook('onSend', async (_request, reply) => {
    const vary = reply.getHeader('vary');
    const listed = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
    if (!/accept-language/i.test(listed)) {
      reply.header('vary', listed ? `${listed}, Accept-Language` : 'Accept-Language');
    }
  });
  api.addHook('preSerialization', async (request, _reply, payload) => {
    const language = requestLanguage(request);
    if (language === 'fr' || !isEnvelope(payload)) return payload;
    return { ...payload, message: apiMessageIn(language, payload.message, payload.code) };
  });
}

function isEnvelope(payload: unknown): payload is { message: string; code?: RefusalCode } {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as { message?: unknown }).message === 'string'
  );
}
