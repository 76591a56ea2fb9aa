import { fitSegments, preferGsm } from '../sms/segments.js';
import { phrase } from '../texts/catalogue.js';
import type { Language } from '../texts/language.js';
import { placeLine, publicPageUrl } from './present.js';
import type { PublicAddressView } from './repository.js';

/** An SMS reply costs at most this many segments, whatever the address's name. */
export const MAX_REPLY_SEGMENTS = 3;

/**
 * The address's share message, laid out as the app shares it (name, official code, place, code
 * to dictate, link to its public page), as an SMS in `language`: in GSM characters where it can,
 * the name cut short should the whole not fit in three segments.
 */
export function shareSms(view: PublicAddressView, publicUrl: string, language: Language): string {
  const compose = (name: string) =>
    [name, ...codeLines(view, publicUrl, language, true)].join('\n');
  return fitSegments(compose, view.name, MAX_REPLY_SEGMENTS);
}

/** The lines after the name: official code, place (when asked for), code to dictate, link. */
function codeLines(
  view: PublicAddressView,
  publicUrl: string,
  language: Language,
  withPlace: boolean,
): string[] {
  const place = withPlace ? placeLine(view, language) : '';
  return [
    ...(view.official_code
      ? [phrase(language, 'share.officialCode', { officialCode: view.official_code })]
      : []),
    ...(place ? [place] : []),
    phrase(language, 'share.shareCode', { shareCode: view.share_code }),
    phrase(language, 'share.directions', { url: publicPageUrl(publicUrl, view.share_code) }),
  ];
}

/** The longest name a forwarded SMS repeats. */
export const FORWARDED_NAME_MAX = 30;

/**
 * Whether a name someone chose may ride along in an SMS to another person's phone: short, with
 * no link and no phone number in it, so that nobody sends their own message under our number.
 */
export function forwardableName(name: string): boolean {
  if (Array.from(name).length > FORWARDED_NAME_MAX) return false;
  const link = /(https?:|www\.|[\p{L}\p{N}-]+\.[a-z]{2,}\b)/iu;
  const phoneNumber = /\p{Nd}(?:[\s.()-]*\p{Nd}){5,}/u;
  return !link.test(name) && !phoneNumber.test(name);
}

/**
 * What goes to another number when someone sends one of their addresses: the service's own
 * wording (who sent it, the codes, the link), the name only when `forwardableName` lets it.
 * `sender` is the sender's number as the gateway gave it, stored form.
 */
export function forwardedSms(
  view: PublicAddressView,
  publicUrl: string,
  sender: string,
  language: Language,
): string {
  return preferGsm(
    [
      phrase(language, 'share.forwardedFrom', { sender }),
      ...(forwardableName(view.name) ? [view.name] : []),
      ...codeLines(view, publicUrl, language, false),
    ].join('\n'),
  );
}
