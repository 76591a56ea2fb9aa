import { Controller, Logger, signal } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { tCommon } from '../i18n/fr/common';
import {
  arrondissementLongLabel,
  cityLabel,
  isJsonObject,
  OfficialAddressInfo,
  recordText,
} from '../models/address';
import { newRequestKey } from '../models/address_creation';
import { storedUserId } from '../models/user';
import { type PickedFile, platform } from '../platform';
import { addresses, showAnswered } from '../state/addresses';
import { downloadCertificate, readKeptCertificate } from '../state/kept_certificates';
import type { ShareInputs } from '../utils/address_share_helper';
import { ApiClient, NetworkError, UploadCancelled } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { pdfTooLarge, pictureBox } from '../utils/upload_limits';
import { isConnectedBy } from './connectivity_controller';
import { reloadAddresses } from './my_addresses_controller';
import { type BillToKeep, theOutbox } from './outbox_controller';
import { answeredAddress, billTaken, sendBill } from './verification_request';

/** How a verification request ended; `kept`: waiting on the phone to be sent. */
export type RequestOutcome = 'sent' | 'kept' | 'failed' | 'cancelled';

/** Which block the verification section shows, in this order of precedence. */
export type VerificationBlock =
  'certificate' | 'pending' | 'rejected' | 'waiting' | 'request' | 'verified';

/** What the detail screen shows of one address record; a missing record reads as empty. */
export interface AddressDetailView {
  name: string;
  /** The record's own code (`addressCode`, else `code`), never the share code. */
  plainCode: string;
  link: string;
  /** The link when there is one, otherwise the plain code. */
  qrData: string;
  addressId: string;
  district: string;
  city: string;
  type: string;
  verification: string;
  certificateLink: string | undefined;
  info: OfficialAddressInfo;
  official: boolean;
  /** The code under the QR code: the share code of an official address. */
  shownCode: string;
  placeFallback: string;
  /** The official card's place text. */
  cardPlace: string;
  /** What the official card's copy button copies, when it has one. */
  cardCopy: { text: string; tooltip: string } | undefined;
  /** The tAddress('arrondissement') row's value; no row when absent. */
  arrondissementRow: string | undefined;
  quartierRow: string;
  /** Shared by tAddress('shareAddress') and copied by tAddress('copyAddress'). */
  share: ShareInputs;
  verificationBlock: VerificationBlock;
}

function verificationBlockOf(
  verification: string,
  certificateLink: string | undefined,
  billWaiting: boolean,
): VerificationBlock {
  if (verification === 'verified' && certificateLink) return 'certificate';
  if (verification === 'pending') return 'pending';
  if (verification === 'rejected') return 'rejected';
  if (verification !== 'verified') return billWaiting ? 'waiting' : 'request';
  return 'verified';
}

/**
 * What the detail screen shows of the record it was opened with: the address as the service
 * last answered a bill for it when it did, and its bill waiting in the outbox, if one does.
 */
export function shownAddressView(routeRecord: unknown): AddressDetailView {
  const id = isJsonObject(routeRecord) ? recordText(routeRecord, 'id') : undefined;
  const answered = id === undefined ? undefined : addresses.answered.value[id];
  const billWaiting = id !== undefined && addresses.pendingBills.value.includes(id);
  return addressDetailView(answered ?? routeRecord, billWaiting);
}

export function addressDetailView(argument: unknown, billWaiting = false): AddressDetailView {
  const record = isJsonObject(argument) ? argument : {};
  const text = (key: string) => recordText(record, key);
  const name = text('name') ?? tAddress('unnamed');
  const plainCode = text('addressCode') ?? text('code') ?? '';
  const link = text('url') ?? '';
  const district = text('district') ?? tAddress('notSpecified');
  const city = cityLabel(text('city') ?? tAddress('notSpecifiedFeminine'));
  const verification = text('verificationStatus') ?? 'none';
  const certificateLink = text('certificateUrl');
  const arrondissementText = text('arrondissement') ?? '';
  const info = OfficialAddressInfo.fromMap(record);
  const official = info.isOfficial;
  const shownCode = official ? (info.shareCode ?? plainCode) : plainCode;
  const placeFallback = `${district}, ${city}`;

  let arrondissementRow: string | undefined;
  if (official && info.officialArrondissement !== undefined) {
    arrondissementRow = arrondissementLongLabel(info.officialArrondissement);
  } else if (arrondissementText !== '' && !arrondissementText.startsWith('Sélectionner')) {
    arrondissementRow = arrondissementText;
  }
  let quartierRow = district;
  if (official && info.quartier) quartierRow = info.quartier.label;
  else if (official && info.isPendingValidation) quartierRow = tAddress('toValidate');

  let cardCopy: AddressDetailView['cardCopy'];
  if (info.libelle !== undefined) {
    cardCopy = { text: info.libelle, tooltip: tAddress('copyFullAddress') };
  } else if (info.officialCode !== undefined) {
    cardCopy = { text: info.officialCode, tooltip: tAddress('copyOfficialCode') };
  }

  return {
    name,
    plainCode,
    link,
    qrData: link !== '' ? link : plainCode,
    addressId: text('id') ?? '',
    district,
    city,
    type: text('type') ?? tAddress('notSpecified'),
    verification,
    certificateLink,
    info,
    official,
    shownCode,
    placeFallback,
    cardPlace: info.libelle ?? info.placeLabel ?? placeFallback,
    cardCopy,
    arrondissementRow,
    quartierRow,
    share: {
      code: shownCode,
      name,
      officialCode: official ? info.officialCode : undefined,
      placeLine: official ? info.placeLine : undefined,
      url: link,
    },
    verificationBlock: verificationBlockOf(verification, certificateLink, billWaiting),
  };
}

/** The detail screen's actions: clipboard, certificate, and the verification request. */
export class AddressDetailController extends Controller {
  constructor(readonly apiClient = new ApiClient()) {
    super();
  }

  readonly logger = new Logger('AddressDetailController');
  /** A verification request is running. */
  readonly isLoading = signal(false);
  /** Outcome of the last verification request or pick; empty after a success. */
  readonly errorMessage = signal('');
  /** The bill to send; it survives closing the sheet so that a failed request can be retried. */
  readonly selectedDocument = signal<PickedFile | null>(null);
  /** Share of the bill sent (0 to 1) while it uploads. */
  readonly uploadProgress = signal<number | null>(null);
  private upload: AbortController | undefined;
  /** The key the selected bill went out under: sent again, it is the same request. */
  private sentUnder: { document: PickedFile; key: string } | undefined;

  async copyToClipboard(text: string): Promise<void> {
    try {
      await platform().clipboard.setText(text);
      CustomSnackbar.copied(tAddress('linkCopied'));
    } catch (error) {
      this.logger.error('Erreur lors de la copie du lien: ', error);
      CustomSnackbar.error(tAddress('linkNotCopied'));
    }
  }

  async copyAddress(text: string): Promise<void> {
    await this.copySilently(text, tAddress('fullAddressCopied'));
  }

  /** Copies one line and shows it back as the confirmation. */
  async copyLine(text: string): Promise<void> {
    await this.copySilently(text, text);
  }

  private async copySilently(text: string, confirmation: string): Promise<void> {
    try {
      await platform().clipboard.setText(text);
      CustomSnackbar.copied(confirmation);
    } catch (error) {
      this.logger.error('Erreur lors de la copie: ', error);
    }
  }

  /**
   * Where the app can show a PDF it holds: the copy kept on the phone, else the PDF downloaded
   * once and kept for the next time. Elsewhere the link opens. Without network, says so in the
   * app: a link opened offline would only show the browser's error page.
   */
  async openCertificate(link: string): Promise<void> {
    try {
      const url = new URL(link).href;
      const { urlOpener, connectivity, preferences } = platform();
      if (urlOpener.showsKeptPdf) {
        const userId = storedUserId(await preferences.getInstance());
        let pdf: ArrayBuffer | undefined;
        try {
          pdf =
            (await readKeptCertificate(userId, url)) ?? (await downloadCertificate(userId, url));
        } catch (error) {
          if (!(error instanceof TypeError)) throw error;
          this.logger.warning('Attestation hors ligne: ', error);
          this.sayCertificateOffline();
          return;
        }
        // A PDF the service refused, or a tab the browser would not open: the link, as before.
        if (pdf && (await urlOpener.showPdf(pdf))) return;
      } else if (!isConnectedBy(await connectivity.check())) {
        this.sayCertificateOffline();
        return;
      }
      if (await urlOpener.canOpen(url)) {
        await urlOpener.open(url, 'external');
      } else {
        CustomSnackbar.error(tAddress('certificateNotOpened'), tCommon('error'));
      }
    } catch (error) {
      this.logger.error("Erreur lors de l'ouverture du certificat: ", error);
      CustomSnackbar.error(tAddress('certificateFailed'), tCommon('error'));
    }
  }

  private sayCertificateOffline(): void {
    CustomSnackbar.warning(tAddress('certificateOffline'), tCommon('offline'));
  }

  async pickFromGallery(): Promise<void> {
    try {
      // Made smaller as the photos are: a full-size picture can exceed what the service takes.
      const image = await platform().imagePicker.pickImage('gallery', pictureBox);
      if (!image) return;
      this.selectedDocument.value = image;
      this.logger.info('Image sélectionnée: ', image.name);
    } catch (error) {
      this.logger.error("Erreur lors de la sélection de l'image: ", error);
      this.reportPickFailure(tAddress('imageNotPicked'));
    }
  }

  async pickPDF(): Promise<void> {
    try {
      const file = await platform().documentPicker.pickPdf();
      if (!file?.path) return;
      const tooLarge = await pdfTooLarge(file);
      if (tooLarge) {
        this.reportPickFailure(tooLarge);
        return;
      }
      this.selectedDocument.value = file;
      this.logger.info('PDF sélectionné: ', file.name);
    } catch (error) {
      this.logger.error('Erreur lors de la sélection du PDF: ', error);
      this.reportPickFailure(tAddress('pdfNotPicked'));
    }
  }

  private reportPickFailure(message: string): void {
    this.errorMessage.value = message;
    CustomSnackbar.error(message);
  }

  removeDocument(): void {
    this.selectedDocument.value = null;
    this.logger.info('Document retiré');
  }

  /** Stops the bill's upload; the bill stays selected. */
  cancelUpload(): void {
    this.upload?.abort();
  }

  /**
   * Sends the selected bill; a failure's text is left in `errorMessage`. Without network, or
   * with the session ended, the bill waits in the outbox under the same key (`addressName`
   * names it should the service refuse it then).
   */
  async requestVerification(addressId: string, addressName = ''): Promise<RequestOutcome> {
    if (addressId === '') {
      this.logger.error('Demande de vérification sans identifiant d’adresse');
      this.errorMessage.value = tAddress('badAddressId');
      return 'failed';
    }
    const document = this.selectedDocument.value;
    if (!document) {
      this.logger.error('Demande de vérification sans document');
      this.errorMessage.value = tAddress('selectDocument');
      return 'failed';
    }
    const key = this.sentUnder?.document === document ? this.sentUnder.key : newRequestKey();
    this.sentUnder = { document, key };
    this.isLoading.value = true;
    this.upload = new AbortController();
    this.uploadProgress.value = 0;
    try {
      this.logger.info('Demande de vérification avec document pour: ', addressId);
      // Read before sending: an ended session takes the stored user with it.
      const userId = storedUserId(await platform().preferences.getInstance());
      const bill: BillToKeep = { addressId, key, file: document, userId, addressName };
      let response: Awaited<ReturnType<typeof sendBill>>;
      try {
        response = await sendBill(this.apiClient, bill, {
          signal: this.upload.signal,
          onProgress: (sent, total) => {
            this.uploadProgress.value = total > 0 ? sent / total : 0;
          },
        });
      } catch (error) {
        if (!(error instanceof NetworkError)) throw error;
        this.logger.warning('Pas de réseau, facture gardée sur le téléphone: ', error);
        await this.keepForLater(bill);
        CustomSnackbar.warning(tAddress('billKeptOffline'), tAddress('waitingToSend'));
        return 'kept';
      }
      this.logger.info('Réponse API: ', response.statusCode);
      if (billTaken(response)) {
        this.logger.info('Demande de vérification envoyée');
        this.done();
        const answered = answeredAddress(response.body);
        if (answered) showAnswered(answered);
        void reloadAddresses();
        return 'sent';
      }
      if (response.statusCode === 401) {
        // The session ended (the login screen is on its way): the bill goes out after the same
        // user's next sign-in.
        await this.keepForLater(bill);
        return 'kept';
      }
      this.logger.error('Erreur ', response.statusCode, ': ', response.body);
      this.errorMessage.value = tAddress('requestNotSent');
      return 'failed';
    } catch (error) {
      if (error instanceof UploadCancelled) {
        this.logger.info('Envoi de la facture annulé');
        this.errorMessage.value = '';
        CustomSnackbar.warning(tAddress('uploadCancelledKept'), tAddress('uploadCancelled'));
        return 'cancelled';
      }
      this.logger.error('Erreur lors de la demande de vérification: ', error);
      this.errorMessage.value = tAddress('errorOccurred');
      return 'failed';
    } finally {
      this.isLoading.value = false;
      this.uploadProgress.value = null;
      this.upload = undefined;
    }
  }

  private async keepForLater(bill: BillToKeep): Promise<void> {
    await theOutbox().keepBill(bill);
    this.done();
  }

  /** The bill is with the service or the outbox: the sheet offers a new pick again. */
  private done(): void {
    this.errorMessage.value = '';
    this.selectedDocument.value = null;
    this.sentUnder = undefined;
  }
}
