import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

const CSP = {
  defaultSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  styleSrc: ["'self'", "'unsafe-inline'"],
  scriptSrc: ["'self'"],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  frameAncestors: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  upgradeInsecureRequests: null,
};

/** What every answer carries, data as documents: HTTPS only, no type sniffing, no embedding elsewhere. */
const EVERY_ANSWER = new Set([
  'strict-transport-security',
  'x-content-type-options',
  'cross-origin-resource-policy',
]);

/** Helmet's headers, worked out once per page kind: they are the same for every answer. */
function helmetHeaders(scriptHashes: readonly string[] = []): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = value;
    },
    removeHeader: () => undefined,
  };
  const directives = { ...CSP, scriptSrc: [...CSP.scriptSrc, ...scriptHashes] };
  helmet({ contentSecurityPolicy: { directives }, crossOriginEmbedderPolicy: false })(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    () => undefined,
  );
  return headers;
}

const answerHeaders = Object.fromEntries(
  Object.entries(helmetHeaders()).filter(([name]) => EVERY_ANSWER.has(name)),
);

/**
 * What only a document a browser renders acts on (the policy of its scripts and styles, its
 * window, its framing, its referrer): sent with JSON they would only weigh on every answer.
 * A page's own inline scripts run when named by their hash sources ("'sha256-…'"), no others.
 */
export function pageHeadersAllowing(scriptHashes: readonly string[]): Record<string, string> {
  return Object.fromEntries(
    Object.entries(helmetHeaders(scriptHashes)).filter(([name]) => !EVERY_ANSWER.has(name)),
  );
}

const documentHeaders = pageHeadersAllowing([]);

/** The headers of every answer, for the whole service. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(answerHeaders);
    done();
  });
}

/** The document headers on every answer of a scope that serves pages. */
export function registerPageHeaders(scope: FastifyInstance): void {
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.headers(documentHeaders);
    done();
  });
}
