import { fitSegments, preferGsm } from '../sms/segments.js';
import { placeLine, publicPageUrl } from './present.js';
import type { PublicAddressView } from './repository.js';

/** An SMS reply costs at most this many segments, whatever the address's name. */
export const MAX_REPLY_SEGMENTS = 3;

/**
 * The address's share message, laid out as the app shares it (name, official code, place, code
 * to dictate, link to its public page), as an SMS: in GSM characters where it can, the name cut
 * short should the whole not fit in three segments.
 */
export function shareSms(view: PublicAddressView, publicUrl: string): string {
  const place = placeLine(view);
  const compose = (name: string) =>
    [
      name,
      ...(view.official_code ? [`Adresse : ${view.official_code}`] : []),
      ...(place ? [place] : []),
      `Code à dicter : ${view.share_code}`,
      `Itinéraire : ${publicPageUrl(publicUrl, view.share_code)}`,
    ].join('\n');
  return fitSegments(compose, view.name, MAX_REPLY_SEGMENTS);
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
export function forwardedSms(view: PublicAddressView, publicUrl: string, sender: string): string {
  return preferGsm(
    [
      `Kovalo, les adresses de N'Djamena : le ${sender} vous envoie une adresse.`,
      ...(forwardableName(view.name) ? [view.name] : []),
      ...(view.official_code ? [`Adresse : ${view.official_code}`] : []),
      `Code à dicter : ${view.share_code}`,
      `Itinéraire : ${publicPageUrl(publicUrl, view.share_code)}`,
    ].join('\n'),
  );
}
