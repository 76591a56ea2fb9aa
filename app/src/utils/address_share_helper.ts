import { config } from '../config';
import { Logger } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { platform } from '../platform';

/** What the share message is built from; the callers compute it with `OfficialAddressInfo`. */
export interface ShareInputs {
  /** The code to dictate: the share code of an official address, else its plain code. */
  code: string;
  name: string;
  officialCode?: string;
  placeLine?: string;
  /** The itinerary link; may be empty. */
  url: string;
}

const log = new Logger('AddressShareHelper');

function given(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

export const AddressShareHelper = {
  get subject(): string {
    return tAddress('shareSubject', { app: config.appTitle });
  },

  buildMessage({ code, name, officialCode, placeLine, url }: ShareInputs): string {
    if (!given(officialCode) && !given(placeLine)) {
      return url === ''
        ? tAddress('shareShort', { name, code })
        : tAddress('shareShortWithLink', { name, code, url });
    }
    const lines = [name];
    if (given(officialCode)) lines.push(tAddress('shareOfficialLine', { code: officialCode }));
    if (given(placeLine)) lines.push(placeLine);
    lines.push(tAddress('shareCodeLine', { code }));
    if (url !== '') lines.push(tAddress('shareRouteLine', { url }));
    return lines.join('\n');
  },

  /** Opens the share sheet with the message; the outcome is not awaited nor reported. */
  shareAddress(inputs: ShareInputs): void {
    platform()
      .shareSheet.share(AddressShareHelper.buildMessage(inputs), AddressShareHelper.subject)
      .catch((error: unknown) => log.error('Erreur lors du partage: ', error));
  },
};
