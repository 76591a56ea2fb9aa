import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this an answer fits in one packet or two whatever is done to it. */
const COMPRESSION_THRESHOLD = 1024;

const COMPRESSIBLE =
  /^(?:text\/|application\/(?:json|geo\+json|javascript|xml|manifest\+json)|image\/svg\+xml)/;

/**
 * Brotli at 4: most of what 11 would save on a 2G link for a small part of its CPU. The window
 * is sized to dynamic answers, which are small; the build writes the static files at 11.
 */
const BROTLI_QUALITY = 4;
const BROTLI_WINDOW_BITS = 18;
const GZIP_LEVEL = 6;

type Encoding = 'br' | 'gzip';

/** The encoding to answer in: brotli when the client takes it, else gzip, else none. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...parameters] = part.trim().split(';');
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  if (takes(accepted, 'br')) return 'br';
  if (takes(accepted, 'gzip')) return 'gzip';
  return undefined;
}

// Not a closure per answer: tsx names each closure it makes as it goes.
function takes(accepted: Map<string, number>, name: string): boolean {
  return (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
}

function compress(
  encoding: Encoding,
  payload: Buffer,
  done: (error: Error | null, result: Buffer) => void,
) {
  if (encoding === 'gzip') return gzip(payload, { level: GZIP_LEVEL }, done);
  brotliCompress(
    payload,
    {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: payload.length,
      },
    },
    done,
  );
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (!vary) reply.header('vary', 'Accept-Encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${vary}, Accept-Encoding`);
}

/**
 * Compresses the answers the service builds in memory in one call each, on libuv's threads
 * (the password hashes have threads of their own): a stream per answer would cost several times
 * more. Files go out as they are: the app's text files have compressed copies from the build,
 * the rest (photos, PDF) gain nothing.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (payload.length < COMPRESSION_THRESHOLD || reply.hasHeader('content-encoding')) {
      return done(null, payload);
    }
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) {
      return done(null, payload);
    }
    addVary(reply);
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    compress(encoding, bytes, (error, compressed) => {
      if (error) return done(null, bytes);
      reply.header('content-encoding', encoding);
      done(null, compressed);
    });
  });
}
