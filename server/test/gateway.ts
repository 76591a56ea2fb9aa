// The USSD and SMS gateway as it calls the service: form posts carrying the shared secret.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { GatewayConfig } from '../src/config.js';
import { smsSize } from '../src/sms/segments.js';
import { type Account, addressBody, call, type TestApp } from './helpers.js';

export const GATEWAY_SECRET = 'gateway-secret-for-tests';

export function gatewayConfig(changes: Partial<GatewayConfig> = {}): GatewayConfig {
  return {
    secret: GATEWAY_SECRET,
    auth: 'header',
    allowedIps: [],
    lookupsPerMinute: 1000,
    smsPerDay: 1000,
    ...changes,
  };
}

export interface GatewayCall {
  headers?: Record<string, string>;
  remoteAddress?: string;
}

export function postForm(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string>,
  options: GatewayCall = {},
) {
  return app.inject({
    method: 'POST',
    url: `/gateway${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(options.headers ?? { 'x-gateway-secret': GATEWAY_SECRET }),
    },
    payload: new URLSearchParams(fields).toString(),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
}

/** One USSD request; a session of its own unless one is given. */
export async function ussd(
  app: FastifyInstance,
  phoneNumber: string,
  text: string,
  sessionId: string = randomUUID(),
): Promise<string> {
  const answer = await postForm(app, '/ussd', {
    sessionId,
    serviceCode: '*384*12#',
    phoneNumber,
    text,
  });
  if (answer.statusCode !== 200) throw new Error(`USSD answered ${answer.statusCode}`);
  return answer.body;
}

export interface SentSms {
  to: string;
  text: string;
  segments: number;
}

/** Runs the queued jobs and answers the SMS sent since the last call. */
export function smsWatcher(t: TestApp): () => Promise<SentSms[]> {
  let seen = t.app.smsOutbox.length;
  return async () => {
    await t.app.jobs.drain();
    const fresh = t.app.smsOutbox.slice(seen);
    seen = t.app.smsOutbox.length;
    return fresh.map(({ to, text }) => ({ to, text, segments: smsSize(text).segments }));
  };
}

/** An address of the account, created one second after the previous one so the order is known. */
export async function addAddress(
  t: TestApp,
  owner: Account,
  name: string,
  at: { latitude: number; longitude: number },
) {
  t.clock.advance(1000);
  const answer = await call(t.app, 'POST', '/address/create', {
    token: owner.token,
    body: { ...addressBody(owner.id, at), name },
  });
  if (answer.status !== 201) throw new Error(`creation failed: ${JSON.stringify(answer.body)}`);
  return answer.body.data;
}

/** Share codes handed out in this order, so that the screens of a test can be written out. */
export function codesInOrder(codes: string[]): () => string {
  let next = 0;
  return () => codes[next++ % codes.length];
}
