import type { FastifyInstance } from 'fastify';
import { normalizePhone } from '../../accounts/phone.js';
import { parseTypedCode } from '../../addresses/codes.js';
import type { GatewayDesk } from './desk.js';

export const SMS_HELP =
  "Kovalo : envoyez le code d'une adresse (ex. 9MK41 ou 1-MIL-9MK41) pour recevoir le lieu et son itinéraire. Créez vos adresses dans l'application Kovalo.";
export const SMS_HINT = "Envoyez le code d'une adresse Kovalo (ex. 9MK41), ou AIDE.";

interface InboundSms {
  from: string;
  text: string;
  /** The gateway's id of the message, the same when it delivers the message again. */
  id: string;
}

/**
 * Messages sent to the service's number: a code is answered with the address's share message,
 * "AIDE" with how to use it, anything else with a one-line hint. The whole message is read as
 * one code: looking for a code inside free text would take words for codes ("MERCI" reads as
 * the share code MERC1).
 */
export function registerInboundSmsRoute(gateway: FastifyInstance, desk: GatewayDesk): void {
  gateway.post<{ Body: InboundSms }>(
    '/sms',
    {
      schema: {
        body: {
          type: 'object',
          required: ['from', 'text', 'id'],
          properties: {
            from: { type: 'string', maxLength: 32 },
            text: { type: 'string', maxLength: 2000 },
            id: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const { from, text, id } = request.body;
      const log = (kind: string, code?: string) =>
        request.log.info({ channel: 'sms', kind, ...(code ? { code } : {}) }, 'gateway exchange');
      const caller = normalizePhone(from);
      if (!caller) {
        log('no-caller');
        return '';
      }
      const message = text.trim();
      const parsed = parseTypedCode(message);
      let answer: string;
      if (parsed) {
        const code = parsed.officialCode ?? parsed.shareCode;
        const found = await desk.lookup(caller, message);
        log(`lookup-${found.outcome}`, code);
        if (found.outcome === 'limited') return '';
        answer =
          found.outcome === 'found'
            ? desk.shareSms(found.address)
            : 'Aucune adresse ne correspond à ce code. Vérifiez-le, ou envoyez AIDE.';
      } else if (message.toUpperCase() === 'AIDE') {
        log('help');
        answer = SMS_HELP;
      } else {
        log('hint');
        answer = SMS_HINT;
      }
      const sent = await desk.reply(caller, caller, answer, ['sms', id]);
      if (!sent) log('limited');
      return '';
    },
  );
}
