import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';
const ALLOWED_HEADERS = 'Authorization, Content-Type, Idempotency-Key, If-None-Match';

/**
 * CORS for the API: a page from one of `allowedOrigins` may call it, without credentials (the
 * token travels in a header); any other origin gets no CORS header and its preflight a 404.
 * A hook of our own for this fixed list: @fastify/cors resolves its options anew on every
 * request, which cost the lookup a tenth of its throughput.
 */
export function registerCors(api: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  api.addHook('onRequest', (request, reply, done) => {
    // The answer depends on the origin, so caches must keep them apart.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    // The app keeps the list's tag to ask again with it, and tells how long a refusal lasts.
    if (request.method !== 'OPTIONS') {
      reply.header('access-control-expose-headers', 'ETag, Retry-After');
      return done();
    }
    if (!request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply
      .code(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('content-length', '0')
      .send();
  });
  // Lets preflights reach the hook above; one from another origin finds nothing here.
  api.options('*', (_request, reply) => reply.callNotFound());
}
