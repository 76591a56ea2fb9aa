import { createHash, createHmac } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { GatewayConfig } from '../../config.js';
import type { AppContext } from '../../context.js';
import { Refusal } from '../../core/refusals.js';
import { sameSecret } from '../../core/tokens.js';
import { addressList, inAddressList } from '../../http/address-list.js';
import { HTTP_STATUS } from '../../http/envelope.js';
import { GatewayDesk } from './desk.js';
import { registerInboundSmsRoute } from './inbound-sms.js';
import { registerUssdRoute, USSD_FAILURE } from './ussd.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body as the gateway sent it, which its signature covers. */
    rawBody: string;
  }
}

/** A gateway request is a handful of short fields. */
const BODY_LIMIT = 8 * 1024;

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/** How far a signed call's time may be from ours: a recorded call replays for this long only. */
export const GATEWAY_SKEW_SECONDS = 300;

/** The X-Gateway-Signature of a call: the HMAC-SHA-256 under the secret of its
 *  X-Gateway-Timestamp (Unix seconds), a dot and its body, in hex. */
export function gatewaySignature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
}

/** Whether the request carries the gateway's secret, or its signature of the time and body
 *  made within the allowed skew. */
function signedByGateway(request: FastifyRequest, gateway: GatewayConfig, now: Date): boolean {
  if (gateway.auth === 'hmac') {
    const given = request.headers['x-gateway-signature'];
    const timestamp = request.headers['x-gateway-timestamp'];
    if (typeof given !== 'string' || typeof timestamp !== 'string') return false;
    if (!/^\d{1,12}$/.test(timestamp)) return false;
    if (Math.abs(now.getTime() / 1000 - Number(timestamp)) > GATEWAY_SKEW_SECONDS) return false;
    const expected = gatewaySignature(gateway.secret, timestamp, request.rawBody);
    return sameSecret(
      expected,
      given
        .trim()
        .toLowerCase()
        .replace(/^sha256=/, ''),
    );
  }
  const given = request.headers['x-gateway-secret'];
  // Digests of equal length, so the comparison tells nothing of the secret's length either.
  return typeof given === 'string' && sameSecret(digest(gateway.secret), digest(given));
}

/**
 * The callbacks of the USSD and SMS gateway, under /gateway: refused unless they come with the
 * gateway's secret (and from its addresses, when listed). Bodies are forms or JSON.
 */
export async function gatewayPlugin(
  gateway: FastifyInstance,
  context: AppContext,
  config: GatewayConfig,
): Promise<void> {
  const allowed = config.allowedIps.length > 0 ? addressList(config.allowedIps) : undefined;
  gateway.decorateRequest('rawBody', '');
  gateway.removeContentTypeParser('application/json');
  const keepRaw =
    (parse: (body: string) => unknown) =>
    (
      request: FastifyRequest,
      body: string,
      done: (error: Error | null, value?: unknown) => void,
    ) => {
      request.rawBody = body;
      try {
        done(null, parse(body));
      } catch {
        done(Object.assign(new Error('Malformed body'), { statusCode: 400 }));
      }
    };
  const options = { parseAs: 'string', bodyLimit: BODY_LIMIT } as const;
  gateway.addContentTypeParser(
    'application/x-www-form-urlencoded',
    options,
    keepRaw((body) => Object.fromEntries(new URLSearchParams(body))),
  );
  gateway.addContentTypeParser('application/json', options, keepRaw(JSON.parse));

  gateway.addHook('onRequest', async (request, reply) => {
    if (allowed && !inAddressList(allowed, request.ip)) {
      request.log.warn({ channel: 'gateway' }, 'gateway call refused: address not allowed');
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    }
  });
  gateway.addHook('preValidation', async (request, reply) => {
    if (!signedByGateway(request, config, context.clock.now())) {
      request.log.warn({ channel: 'gateway' }, 'gateway call refused: no valid secret');
      return reply.code(401).type('text/plain; charset=utf-8').send('Unauthorized');
    }
  });

  // The caller's phone shows what it is given: a short French screen, never an error object.
  gateway.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error instanceof Refusal
        ? HTTP_STATUS[error.code]
        : error.statusCode && error.statusCode < 500
          ? error.statusCode
          : 500;
    if (status >= 500) request.log.error({ err: error }, 'gateway request failed');
    return reply.code(status).type('text/plain; charset=utf-8').send(USSD_FAILURE);
  });

  const desk = new GatewayDesk(context, config);
  registerUssdRoute(gateway, context, desk);
  registerInboundSmsRoute(gateway, desk);
}
