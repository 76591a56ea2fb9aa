import { fitSegments } from '../sms/segments.js';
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
