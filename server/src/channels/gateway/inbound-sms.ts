import type { FastifyInstance } from 'fastify';
import { normalizePhone } from '../../accounts/phone.js';
import { parseTypedCode } from '../../addresses/codes.js';
import { phrase } from '../../texts/catalogue.js';
import type { Language } from '../../texts/language.js';
import type { GatewayDesk } from './desk.js';

/** A word rather than a code typed wrong: letters only, some of them the I, L or O that no code
 *  holds and that are read as 1 and 0 ("MERCI" is thanks, not the code MERC1). */
const WORD = /^(?=.*[ILO])[A-Z]+$/i;

/** The words asking for help, and the language the help is then written in. */
const HELP_WORDS: Record<string, Language> = { AIDE: 'fr', مساعدة: 'ar' };

interface InboundSms {
  from: string;
  text: string;
  /** The gateway's id of the message, the same when it delivers the message again. */
  id: string;
}

/**
 * Messages sent to the service's number: a code is answered with the address's share message,
 * "AIDE" (or its Arabic, "مساعدة") with how to use it, anything else with a one-line hint, in
 * the number's language. The whole message is read as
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
      const helpIn = HELP_WORDS[message.toUpperCase()];
      const language = helpIn ?? (await desk.languageOf(caller));
      let answer: string;
      if (parsed) {
        const code = parsed.officialCode ?? parsed.shareCode;
        const found = await desk.lookup(caller, message);
        log(`lookup-${found.outcome}`, code);
        if (found.outcome === 'limited') return '';
        const word = found.outcome === 'unknown' && WORD.test(message);
        // A word that matches nothing was no lookup: the hint, and the lookup given back.
        if (word) await desk.forgiveLookup(caller);
        answer =
          found.outcome === 'found'
            ? desk.shareSms(found.address, language)
            : phrase(language, word ? 'inbound.hint' : 'inbound.unknown');
      } else if (helpIn) {
        log('help');
        answer = phrase(language, 'inbound.help');
      } else {
        log('hint');
        answer = phrase(language, 'inbound.hint');
      }
      const sent = await desk.reply(caller, caller, answer, ['sms', id]);
      if (!sent) log('limited');
      return '';
    },
  );
}
