import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizePhone } from '../../accounts/phone.js';
import { findUserByPhone } from '../../accounts/repository.js';
import { parseTypedCode } from '../../addresses/codes.js';
import { placeLine } from '../../addresses/present.js';
import {
  countUserAddresses,
  listUserAddressPage,
  type PublicAddressView,
} from '../../addresses/repository.js';
import type { AppContext } from '../../context.js';
import { allowedPrefixOf } from '../../sms/destinations.js';
import { fitText, preferGsm } from '../../sms/segments.js';
import type { GatewayDesk } from './desk.js';

/** The most a USSD screen shows. */
export const USSD_SCREEN_MAX = 182;
export const USSD_FAILURE = 'END Service indisponible. Réessayez plus tard.';

const PAGE_SIZE = 5;
/** Codes tried in one session before it ends. */
const MAX_TRIES = 3;
/** Characters of a name in a list line. */
const NAME_WIDTH = 16;

const MENU = '1. Trouver une adresse\n2. Mes adresses\n3. Aide';
const WRONG = 'Choix invalide.';
const BACK = '0. Retour';
const ASK_CODE = "Entrez le code de l'adresse (ex. 9MK41 ou 1-MIL-9MK41) :";

/**
 * Where a session stands once its answers so far are read from the start, each moving it on
 * (the gateway sends them all every time; the service keeps nothing between screens).
 */
type Step =
  | { at: 'menu'; wrong: boolean }
  /** `tries`: codes typed so far; an empty answer is no try. */
  | { at: 'find'; tries: number; empty: boolean }
  | { at: 'lookup'; typed: string; tries: number; direct: boolean }
  | { at: 'list'; page: number; wrong: boolean }
  | { at: 'address'; page: number; index: number; wrong: boolean }
  | { at: 'recipient'; page: number; index: number; wrong: false | 'invalid' | 'refused' }
  | { at: 'send'; page: number; index: number; to: string }
  | { at: 'help'; wrong: boolean }
  | { at: 'over' };

/** Whether a number (stored form) may receive an SMS from the service. */
type MayReceive = (phone: string) => boolean;

function next(step: Step, input: string, addressCount: number, mayReceive: MayReceive): Step {
  const choice = input.trim();
  const pages = Math.ceil(addressCount / PAGE_SIZE);
  switch (step.at) {
    case 'menu':
      if (choice === '1') return { at: 'find', tries: 0, empty: false };
      if (choice === '2') return { at: 'list', page: 0, wrong: false };
      if (choice === '3') return { at: 'help', wrong: false };
      return { at: 'menu', wrong: true };
    case 'lookup':
      // An answer after a lookup: the code found nothing, or the session would have ended.
      return next({ at: 'find', tries: step.tries, empty: false }, input, addressCount, mayReceive);
    case 'find':
      if (choice === '') return { ...step, empty: true };
      if (choice === '0') return { at: 'menu', wrong: false };
      return { at: 'lookup', typed: choice, tries: step.tries + 1, direct: false };
    case 'list': {
      if (choice === '0') {
        return step.page === 0 ? { at: 'menu', wrong: false } : { ...step, page: step.page - 1 };
      }
      if (choice === '9' && step.page + 1 < pages) return { ...step, page: step.page + 1 };
      const onPage = Math.min(PAGE_SIZE, addressCount - step.page * PAGE_SIZE);
      const index = /^\d$/.test(choice) ? Number(choice) - 1 : -1;
      if (index >= 0 && index < onPage) {
        return { at: 'address', page: step.page, index, wrong: false };
      }
      return { ...step, wrong: true };
    }
    case 'address':
      if (choice === '1') return { ...step, at: 'recipient', wrong: false };
      if (choice === '0') return { at: 'list', page: step.page, wrong: false };
      return { ...step, wrong: true };
    case 'recipient': {
      if (choice === '0') return { ...step, at: 'address', wrong: false };
      // "66123456" or "0023566123456" as typed on a keypad; a number without its country is Chadian.
      const to = normalizePhone(choice);
      if (!to) return { ...step, wrong: 'invalid' };
      // A forward abroad or to a paid range is what SMS pumping is made of.
      if (!mayReceive(to)) return { ...step, wrong: 'refused' };
      return { at: 'send', page: step.page, index: step.index, to };
    }
    case 'help':
      return choice === '0' ? { at: 'menu', wrong: false } : { at: 'help', wrong: true };
    default:
      return { at: 'over' };
  }
}

/** The answers of the session so far; a code dialled straight in is looked up at once. */
function walk(answers: string[], addressCount: number, mayReceive: MayReceive): Step {
  const [first] = answers;
  if (answers.length === 1 && !['1', '2', '3'].includes(first.trim()) && parseTypedCode(first)) {
    return { at: 'lookup', typed: first, tries: 1, direct: true };
  }
  let step: Step = { at: 'menu', wrong: false };
  for (const answer of answers) step = next(step, answer, addressCount, mayReceive);
  return step;
}

const fitsScreen = (text: string) => Array.from(text).length <= USSD_SCREEN_MAX;

/** A screen with one name in it, cut short so that the screen fits. */
function screenAbout(name: string, compose: (name: string) => string): string {
  return fitText(compose, name, fitsScreen);
}

/** A name cut to `width` characters, its cut marked with an ellipsis (a dot reads as an
 *  abbreviation). A GSM screen writes it "...", as the SMS do. */
function clip(text: string, width: number): string {
  const chars = Array.from(text);
  return chars.length <= width
    ? text
    : `${chars
        .slice(0, width - 1)
        .join('')
        .trimEnd()}…`;
}

function listScreen(rows: PublicAddressView[], page: number, pages: number, wrong: boolean) {
  const head = `${wrong ? WRONG : 'Mes adresses'} (${page + 1}/${pages})`;
  const lines = rows.map((row, i) => `${i + 1}. ${clip(row.name, NAME_WIDTH)} ${row.share_code}`);
  const moves = [...(page + 1 < pages ? ['9. Suite'] : []), BACK];
  return preferGsm([head, ...lines, ...moves].join('\n'));
}

interface UssdBody {
  sessionId: string;
  serviceCode: string;
  phoneNumber: string;
  text?: string;
}

const field = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * The USSD callback: the gateway posts the session, the service code dialled, the caller's number
 * and every answer so far joined by "*"; the answer is the next screen, "CON …" when the session
 * goes on, "END …" when it is over.
 */
export function registerUssdRoute(
  gateway: FastifyInstance,
  context: AppContext,
  desk: GatewayDesk,
): void {
  const log = (request: FastifyRequest, screen: string, code?: string) =>
    request.log.info({ channel: 'ussd', screen, ...(code ? { code } : {}) }, 'gateway exchange');

  gateway.post<{ Body: UssdBody }>(
    '/ussd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sessionId', 'serviceCode', 'phoneNumber'],
          properties: {
            sessionId: field(100),
            serviceCode: field(40),
            phoneNumber: field(32),
            text: field(1000),
          },
        },
      },
    },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const { sessionId, serviceCode, phoneNumber, text = '' } = request.body;
      const caller = normalizePhone(phoneNumber);
      if (!caller) {
        log(request, 'no-caller');
        return 'END Numéro appelant inconnu.';
      }
      const answers = text === '' ? [] : text.split('*');

      // The caller's own addresses, read only for a session that may have gone to "Mes adresses".
      const mayList = answers.some((answer) => answer.trim() === '2');
      const account = mayList ? await findUserByPhone(context.db, caller) : undefined;
      const addressCount = account ? await countUserAddresses(context.db, account.id) : 0;
      const mayReceive = (phone: string) =>
        allowedPrefixOf(context.config.smsPolicy.allowedPrefixes, phone) !== undefined;
      const step = walk(answers, addressCount, mayReceive);
      const pageOf = async (page: number) =>
        account
          ? listUserAddressPage(context.db, account.id, {
              offset: page * PAGE_SIZE,
              limit: PAGE_SIZE,
            })
          : [];

      switch (step.at) {
        case 'menu':
          log(request, 'menu');
          return `CON ${step.wrong ? WRONG : "Kovalo : adresses de N'Djamena"}\n${MENU}`;
        case 'find':
          log(request, 'find');
          return `CON ${step.empty ? 'Aucun code saisi.\n' : ''}${ASK_CODE}\n${BACK}`;
        case 'lookup': {
          const parsed = parseTypedCode(step.typed);
          const found = parsed
            ? await desk.lookup(caller, step.typed)
            : { outcome: 'unknown' as const };
          log(request, `lookup-${found.outcome}`, parsed?.officialCode ?? parsed?.shareCode);
          if (found.outcome === 'limited') {
            return 'END Trop de recherches depuis ce numéro. Réessayez dans une minute.';
          }
          if (found.outcome === 'unknown') {
            if (step.direct || step.tries >= MAX_TRIES) {
              return "END Aucune adresse ne correspond à ce code. Vérifiez-le auprès de qui vous l'a donné.";
            }
            return `CON Aucune adresse ne correspond à ce code. Entrez un autre code :\n${BACK}`;
          }
          const { address } = found;
          const sent = await desk.reply(caller, caller, desk.shareSms(address), [
            'ussd',
            sessionId,
            text,
          ]);
          const link = sent
            ? 'Le lien arrive par SMS.'
            : 'Limite de SMS du jour atteinte : pas de lien par SMS.';
          return `END ${screenAbout(address.name, (name) =>
            [name, placeLine(address), `Code à dicter : ${address.share_code}`, link].join('\n'),
          )}`;
        }
        case 'list': {
          if (!account) {
            log(request, 'mine-no-account');
            return "END Aucun compte Kovalo pour ce numéro. Créez vos adresses dans l'application Kovalo.";
          }
          if (addressCount === 0) {
            log(request, 'mine-empty');
            return "END Vous n'avez pas encore d'adresse. Créez-la dans l'application Kovalo.";
          }
          log(request, 'mine');
          const pages = Math.ceil(addressCount / PAGE_SIZE);
          return `CON ${listScreen(await pageOf(step.page), step.page, pages, step.wrong)}`;
        }
        case 'address':
        case 'recipient':
        case 'send': {
          const address = (await pageOf(step.page))[step.index];
          if (!address) {
            log(request, 'mine-gone');
            return "END Cette adresse n'existe plus.";
          }
          if (step.at === 'address') {
            log(request, 'mine-address', address.share_code);
            return `CON ${screenAbout(address.name, (name) =>
              [
                ...(step.wrong ? [WRONG] : []),
                name,
                address.official_code ?? address.share_code,
                '1. Envoyer par SMS',
                BACK,
              ].join('\n'),
            )}`;
          }
          if (step.at === 'recipient') {
            log(request, 'mine-recipient', address.share_code);
            const refusal = {
              invalid: 'Numéro invalide.\n',
              refused: 'Ce numéro ne peut pas recevoir de SMS Kovalo.\n',
            };
            return `CON ${step.wrong ? refusal[step.wrong] : ''}Numéro du destinataire (ex. 66123456) :\n${BACK}`;
          }
          const sent = await desk.reply(caller, step.to, desk.forwardSms(address, caller), [
            'ussd',
            sessionId,
            text,
          ]);
          log(request, sent ? 'mine-sent' : 'mine-limited', address.share_code);
          return sent
            ? `END Adresse envoyée par SMS au ${step.to}.`
            : 'END Limite de SMS du jour atteinte. Réessayez demain.';
        }
        case 'help': {
          log(request, 'help');
          const dial = /^\*[\d*]+#$/.test(serviceCode)
            ? serviceCode.replace(/#$/, '*9MK41#')
            : 'le service Kovalo suivi du code';
          return `CON ${step.wrong ? `${WRONG}\n` : ''}Kovalo donne une adresse à chaque lieu de N'Djamena. Pour en trouver une, composez ${dial} (le code du lieu) ou choisissez 1. Le lien arrive par SMS.\n${BACK}`;
        }
        case 'over':
          log(request, 'over');
          return 'END Session terminée.';
      }
    },
  );
}
