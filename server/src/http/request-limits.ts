import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface RequestLimits {
  /** A request's body must have arrived in full by then; uploads have their own, longer one. */
  bodyMs: number;
  /** Open connections from one client address; more are closed as they come. */
  connectionsPerAddress: number;
}

/** What Node answers a request it cuts, as its own request timeout does. */
const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
/** Headers are a few hundred bytes, even on EDGE. */
const HEADERS_MS = 15_000;
/** Fastify's own keep-alive, which a proxy's pooled connections expect. */
const KEEP_ALIVE_MS = 72_000;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * The HTTP server, made with its timeouts (Node checks them only as often as it was told when the
 * server was made): no request, upload or not, takes longer than `longestMs` to arrive, and one
 * address holds at most `connectionsPerAddress` connections, unless `exempt` (the proxies in
 * front, which carry everyone's).
 */
export function limitedServer(
  limits: RequestLimits,
  longestMs: number,
  exempt: (ip: string) => boolean,
): (handler: Handler) => Server {
  return (handler) => {
    const server = createServer(
      {
        requestTimeout: longestMs,
        headersTimeout: Math.min(HEADERS_MS, longestMs),
        connectionsCheckingInterval: 1000,
      },
      handler,
    );
    server.keepAliveTimeout = KEEP_ALIVE_MS;
    const open = new Map<string, number>();
    server.on('connection', (socket) => {
      const ip = socket.remoteAddress ?? '';
      if (exempt(ip)) return;
      const count = (open.get(ip) ?? 0) + 1;
      if (count > limits.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(ip, count);
      socket.once('close', () => {
        const left = (open.get(ip) ?? 1) - 1;
        if (left > 0) open.set(ip, left);
        else open.delete(ip);
      });
    });
    return server;
  };
}

/**
 * Cuts a request whose body has not all arrived within `bodyMs` of its headers, with a 408 and
 * the end of its connection, so that a client trickling a byte now and then holds nothing for
 * long. Uploads (multipart) keep the longer deadline of their own routes.
 */
export function registerBodyDeadline(app: FastifyInstance, bodyMs: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { raw } = request;
    const hasBody =
      Number(request.headers['content-length'] ?? 0) > 0 ||
      request.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete || /^multipart\//i.test(request.headers['content-type'] ?? '')) {
      done();
      return;
    }
    const timer = setTimeout(() => {
      if (raw.complete || reply.raw.headersSent) return;
      raw.socket.write(TIMED_OUT);
      raw.socket.destroy();
    }, bodyMs);
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    reply.raw.once('close', stop);
    done();
  });
}

/** Requests looked at for `warnWhenOneClient`. */
export const ONE_CLIENT_SAMPLE = 200;

/**
 * Logs once when the first requests all came from one address: behind a proxy that the service
 * is not told of (or told of wrongly), every client looks like the proxy, and the limits per
 * address count everyone together.
 */
export function warnWhenOneClient(app: FastifyInstance): void {
  let first: string | undefined;
  let seen = 0;
  let decided = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!decided) {
      first ??= request.ip;
      if (request.ip !== first) decided = true;
      else if (++seen >= ONE_CLIENT_SAMPLE) {
        decided = true;
        app.log.warn(
          { address: first },
          `the first ${ONE_CLIENT_SAMPLE} requests all came from ${first}: if a proxy is in front, its address is taken for every client's and the limits per address count them together; check TRUST_PROXY (1 behind the nginx of deploy/)`,
        );
      }
    }
    done();
  });
}
