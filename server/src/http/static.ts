import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pageHeadersAllowing } from './security-headers.js';

const NOT_BUILT_PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Kovalo</title></head><body style="font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem"><h1>Kovalo</h1><p>Le service fonctionne, mais l’application n’est pas encore construite.</p><p>Lancez <code>npm run build</code> à la racine du projet (ou <code>npm start</code>, qui la construit), puis rechargez cette page.</p><p>L’API répond sous <code>/api/v1</code>.</p></body></html>`;

/** Paths the single-page app never owns: the API and the public address pages. */
const isServicePath = (url: string) =>
  url.startsWith('/api/') || url === '/api' || url.startsWith('/a/');

/**
 * The hash sources of a page's inline scripts, as a browser hashes them: the text between the
 * tags, with its line ends read as the HTML parser reads them.
 */
export function inlineScriptHashes(html: string): string[] {
  const scripts = html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi);
  return [...scripts]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , text]) => {
      const hash = createHash('sha256').update(text.replace(/\r\n?/g, '\n')).digest('base64');
      return `'sha256-${hash}'`;
    });
}

/**
 * Serves the built app: hashed files under /assets/ are cached for a year, everything else
 * (index.html, the service worker, the manifest) is revalidated on every load. Text files go out
 * as the brotli or gzip copy the build wrote beside them, when the client takes it. Unknown page
 * paths fall back to index.html so that the app's own routes survive a reload.
 * Answers whether the app is built; without it, "/" explains how to build it.
 */
export async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<boolean> {
  const page = join(staticDir, 'index.html');
  const built = existsSync(page);
  // The page's own inline script (what it shows when the app's code does not come) may run, no
  // other: its hash is taken from the very file served.
  const pageHeaders = pageHeadersAllowing(
    built ? inlineScriptHashes(readFileSync(page, 'utf8')) : [],
  );
  // The app's pages and files are documents; what falls through from the service's paths is not.
  app.addHook('onRequest', (request, reply, done) => {
    if (!isServicePath(request.url)) reply.headers(pageHeaders);
    done();
  });
  if (!built) {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
    );
    return false;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, path) {
      const hashed = path.includes(`${sep}assets${sep}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return true;
}

export function wantsAppPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isServicePath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

export function sendAppPage(reply: FastifyReply) {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
