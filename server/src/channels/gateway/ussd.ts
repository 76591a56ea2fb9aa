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
import { fitText, preferGsm, smsSize } from '../../sms/segments.js';
import { catalogueOf, phrase } from '../../texts/catalogue.js';
import type { Language } from '../../texts/language.js';
import type { GatewayDesk } from './desk.js';

/**
 * The most a USSD screen shows: its 160 octets hold 182 characters of the GSM alphabet, or 80
 * UTF-16 units once one character is outside it (an Arabic screen goes as UCS-2).
 */
export const USSD_SCREEN_MAX = 182;
export const USSD_UCS2_SCREEN_MAX = 80;
export const USSD_FAILURE = 'END Service indisponible. Réessayez plus tard.';

/** Addresses on a page of "Mes adresses"; fewer on a UCS-2 screen. */
const PAGE_SIZE: Record<Language, number> = { fr: 5, ar: 3 };
/** Codes tried in one session before it ends. */
const MAX_TRIES = 3;
/** Characters of a name in a list line. */
const NAME_WIDTH = 16;
const ARABIC_NAME_WIDTH = 10;

/** Offered in both languages, whichever the caller reads. */
const LANGUAGE_SCREEN = 'Langue / اللغة\n1. Français\n2. العربية\n0. Retour / رجوع';
const CHOICES: Record<string, Language> = { '1': 'fr', '2': 'ar' };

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
  | { at: 'language'; wrong: boolean }
  | { at: 'over' };

/** Whether a number (stored form) may receive an SMS from the service. */
type MayReceive = (phone: string) => boolean;

function next(
  step: Step,
  input: string,
  addressCount: number,
  mayReceive: MayReceive,
  pageSize: number,
): Step {
  const choice = input.trim();
  const pages = Math.ceil(addressCount / pageSize);
  switch (step.at) {
    case 'menu':
      if (choice === '1') return { at: 'find', tries: 0, empty: false };
      if (choice === '2') return { at: 'list', page: 0, wrong: false };
      if (choice === '3') return { at: 'help', wrong: false };
      if (choice === '4') return { at: 'language', wrong: false };
      return { at: 'menu', wrong: true };
    case 'lookup':
      // An answer after a lookup: the code found nothing, or the session would have ended.
      return next(
        { at: 'find', tries: step.tries, empty: false },
        input,
        addressCount,
        mayReceive,
        pageSize,
      );
    case 'find':
      if (choice === '') return { ...step, empty: true };
      if (choice === '0') return { at: 'menu', wrong: false };
      return { at: 'lookup', typed: choice, tries: step.tries + 1, direct: false };
    case 'list': {
      if (choice === '0') {
        return step.page === 0 ? { at: 'menu', wrong: false } : { ...step, page: step.page - 1 };
      }
      if (choice === '9' && step.page + 1 < pages) return { ...step, page: step.page + 1 };
      const onPage = Math.min(pageSize, addressCount - step.page * pageSize);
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
    case 'language':
      return choice === '0' || CHOICES[choice]
        ? { at: 'menu', wrong: false }
        : { at: 'language', wrong: true };
    default:
      return { at: 'over' };
  }
}

/**
 * The answers of the session so far, and the language last chosen in it if any; a code dialled
 * straight in is looked up at once. A choice means one language whatever the screen showed, so
 * that reading the answers again from the start always comes to the same screens.
 */
function walk(
  answers: string[],
  addressCount: number,
  mayReceive: MayReceive,
  stored: Language,
): { step: Step; chosen?: Language } {
  const [first] = answers;
  if (
    answers.length === 1 &&
    !['1', '2', '3', '4'].includes(first.trim()) &&
    parseTypedCode(first)
  ) {
    return { step: { at: 'lookup', typed: first, tries: 1, direct: true } };
  }
  let step: Step = { at: 'menu', wrong: false };
  let chosen: Language | undefined;
  for (const answer of answers) {
    if (step.at === 'language') chosen = CHOICES[answer.trim()] ?? chosen;
    step = next(step, answer, addressCount, mayReceive, PAGE_SIZE[chosen ?? stored]);
  }
  return { step, chosen };
}

/** Whether a screen fits, counted as the gateway sends it: GSM 7-bit or UCS-2. */
export function fitsScreen(text: string): boolean {
  return smsSize(text).encoding === 'gsm7'
    ? Array.from(text).length <= USSD_SCREEN_MAX
    : text.length <= USSD_UCS2_SCREEN_MAX;
}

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

function listScreen(
  language: Language,
  rows: PublicAddressView[],
  at: { page: number; pages: number; wrong: boolean },
) {
  const say = catalogueOf(language);
  const head = phrase(language, 'ussd.listHead', {
    title: say[at.wrong ? 'ussd.wrong' : 'ussd.myAddresses'],
    page: at.page + 1,
    pages: at.pages,
  });
  // A UCS-2 screen holds less than half as much: names alone there, the code one screen on.
  const lines = rows.map((row, i) =>
    language === 'ar'
      ? `${i + 1}. ${clip(row.name, ARABIC_NAME_WIDTH)}`
      : `${i + 1}. ${clip(row.name, NAME_WIDTH)} ${row.share_code}`,
  );
  const moves = [...(at.page + 1 < at.pages ? [say['ussd.more']] : []), say['ussd.back']];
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
      const stored = await desk.languageOf(caller);
      const { step, chosen } = walk(answers, addressCount, mayReceive, stored);
      if (chosen && chosen !== stored) await desk.rememberLanguage(caller, chosen);
      const language = chosen ?? stored;
      const say = catalogueOf(language);
      const pageSize = PAGE_SIZE[language];
      const pageOf = async (page: number) =>
        account
          ? listUserAddressPage(context.db, account.id, {
              offset: page * pageSize,
              limit: pageSize,
            })
          : [];
      const back = say['ussd.back'];
      const wrong = (is: boolean) => (is ? `${say['ussd.wrong']}\n` : '');

      switch (step.at) {
        case 'menu':
          log(request, 'menu');
          return `CON ${say[step.wrong ? 'ussd.wrong' : 'ussd.title']}\n${say['ussd.menu']}`;
        case 'language':
          log(request, 'language');
          return `CON ${wrong(step.wrong)}${LANGUAGE_SCREEN}`;
        case 'find':
          log(request, 'find');
          return `CON ${step.empty ? `${say['ussd.noCode']}\n` : ''}${say['ussd.askCode']}\n${back}`;
        case 'lookup': {
          const parsed = parseTypedCode(step.typed);
          const found = parsed
            ? await desk.lookup(caller, step.typed)
            : { outcome: 'unknown' as const };
          log(request, `lookup-${found.outcome}`, parsed?.officialCode ?? parsed?.shareCode);
          if (found.outcome === 'limited') return `END ${say['ussd.tooManyLookups']}`;
          if (found.outcome === 'unknown') {
            if (step.direct || step.tries >= MAX_TRIES) return `END ${say['ussd.unknown']}`;
            return `CON ${say['ussd.unknownAgain']}\n${back}`;
          }
          const { address } = found;
          const sent = await desk.reply(caller, caller, desk.shareSms(address, language), [
            'ussd',
            sessionId,
            text,
          ]);
          const link = say[sent ? 'ussd.linkSent' : 'ussd.linkLimited'];
          return `END ${screenAbout(address.name, (name) =>
            phrase(language, 'ussd.found', {
              name,
              place: placeLine(address, language),
              shareCode: address.share_code,
              link,
            }),
          )}`;
        }
        case 'list': {
          if (!account) {
            log(request, 'mine-no-account');
            return `END ${say['ussd.noAccount']}`;
          }
          if (addressCount === 0) {
            log(request, 'mine-empty');
            return `END ${say['ussd.noAddress']}`;
          }
          log(request, 'mine');
          const pages = Math.ceil(addressCount / pageSize);
          return `CON ${listScreen(language, await pageOf(step.page), { page: step.page, pages, wrong: step.wrong })}`;
        }
        case 'address':
        case 'recipient':
        case 'send': {
          const address = (await pageOf(step.page))[step.index];
          if (!address) {
            log(request, 'mine-gone');
            return `END ${say['ussd.gone']}`;
          }
          if (step.at === 'address') {
            log(request, 'mine-address', address.share_code);
            return `CON ${screenAbout(address.name, (name) =>
              [
                ...(step.wrong ? [say['ussd.wrong']] : []),
                name,
                address.official_code ?? address.share_code,
                say['ussd.sendBySms'],
                back,
              ].join('\n'),
            )}`;
          }
          if (step.at === 'recipient') {
            log(request, 'mine-recipient', address.share_code);
            const refusal = step.wrong
              ? `${say[step.wrong === 'invalid' ? 'ussd.invalidNumber' : 'ussd.refusedNumber']}\n`
              : '';
            return `CON ${refusal}${say['ussd.askRecipient']}\n${back}`;
          }
          // Written for the one who receives it, in their language when the service knows it.
          const theirs = (await desk.knownLanguage(step.to)) ?? language;
          const sent = await desk.reply(caller, step.to, desk.forwardSms(address, caller, theirs), [
            'ussd',
            sessionId,
            text,
          ]);
          log(request, sent ? 'mine-sent' : 'mine-limited', address.share_code);
          return sent
            ? `END ${phrase(language, 'ussd.sent', { to: step.to })}`
            : `END ${say['ussd.sendLimited']}`;
        }
        case 'help': {
          log(request, 'help');
          const dial = /^\*[\d*]+#$/.test(serviceCode)
            ? serviceCode.replace(/#$/, '*9MK41#')
            : say['ussd.helpDial'];
          return `CON ${wrong(step.wrong)}${phrase(language, 'ussd.help', { dial })}\n${back}`;
        }
        case 'over':
          log(request, 'over');
          return `END ${say['ussd.over']}`;
      }
    },
  );
}
