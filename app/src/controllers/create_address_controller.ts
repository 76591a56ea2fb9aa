import { appNavigator, Controller, Logger, signal } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { tCommon } from '../i18n/fr/common';
import { arrondissementLongLabel, CITY, isJsonObject } from '../models/address';
import {
  type CreationDraft,
  createdRecord,
  newRequestKey,
  readCreationAnswer,
  sameForm,
} from '../models/address_creation';
import { AddressLocation, AddressProfile, LocatePreviewState } from '../models/address_location';
import { userIdFrom } from '../models/user';
import { type ImageSource, LocationTimeoutError, type PickedFile, platform } from '../platform';
import { ApiClient, type ApiResponse, NetworkError, UploadCancelled } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { parseEnvelope } from '../utils/envelope';
import { SessionKeys } from '../utils/session_keys';
import { pdfTooLarge, pictureBox } from '../utils/upload_limits';
import { sendCreation } from './creation_request';
import { reloadAddresses } from './my_addresses_controller';
import { theOutbox } from './outbox_controller';

const typePlaceholder = 'Sélectionner le type';
export const maxPlacePhotos = 5;
/** Indoors a fix may never come: past this the user is offered to take the position again. */
export const GPS_TIMEOUT_MS = 30_000;

const typeLists: Record<AddressProfile, readonly string[]> = {
  particulier: [typePlaceholder, 'Maison', 'Appartement'],
  entreprise: [typePlaceholder, 'Bureau', 'Autre'],
};

/** The part of the form a failed check points at. */
export type FormPart = 'name' | 'type' | 'position' | 'photos' | 'bill';

/** The fields the create screen edits, its GPS fix and quartier preview, and the submission. */
export class CreateAddressController extends Controller {
  readonly nameController = this.textInput();
  readonly cityController = this.textInput();
  readonly profile = signal<AddressProfile>(AddressProfile.particulier);
  readonly selectedType = signal(typePlaceholder);

  readonly latitude = signal<number | undefined>(undefined);
  readonly longitude = signal<number | undefined>(undefined);
  readonly accuracy = signal<number | undefined>(undefined);
  readonly isLocating = signal(false);
  /** The last attempt ended without a fix (refused, switched off, timed out, failed). */
  readonly locationFailed = signal(false);
  /** The position was refused for good: only the phone's or the browser's settings can allow it. */
  readonly locationBlocked = signal(false);
  /** The phone has a settings page of this app to send the user to (Android does). */
  readonly canOpenAppSettings = signal(false);
  readonly locationPreview = signal<AddressLocation | undefined>(undefined);
  readonly previewState = signal<LocatePreviewState>(LocatePreviewState.idle);

  readonly isLoading = signal(false);
  readonly errorMessage = signal('');
  readonly successMessage = signal('');
  /**
   * True once the picked bill is to go with the address. Picking a file does not set it;
   * attachVerificationDocument does.
   */
  readonly requireVerification = signal(false);
  readonly verificationDocument = signal<PickedFile | undefined>(undefined);
  readonly placePhotos = signal<readonly PickedFile[]>([]);
  /**
   * Empty means not loaded, and createAddress refuses to send in that state.
   */
  readonly userId = signal('');
  /** Where the last check failed, outlined on the screen; null once the form passed. */
  readonly failingField = signal<FormPart | null>(null);
  /** Share of the photos and bill sent (0 to 1) while a business's creation uploads them. */
  readonly uploadProgress = signal<number | null>(null);

  private readonly log = new Logger('CreateAddressController');
  /**
   * The form last sent, with its key: sent again unchanged (a repeated tap, a retry, Back from
   * the new address) it answers the same address; any change makes another one.
   */
  private lastSent: CreationDraft | undefined;
  private upload: AbortController | undefined;
  private stopWatchingReturns: Promise<(() => void) | undefined> = Promise.resolve(undefined);

  constructor(private readonly api = new ApiClient()) {
    super();
  }

  override onInit(): void {
    this.cityController.text = CITY;
    void this.loadUserData();
    void this.getCurrentLocation();
    this.watchAppSettings();
  }

  override onClose(): void {
    void this.stopWatchingReturns.then((stop) => stop?.());
  }

  get isBusiness(): boolean {
    return this.profile.value === AddressProfile.entreprise;
  }

  get typeOptions(): readonly string[] {
    return typeLists[this.profile.value];
  }

  get previewDistrict(): string {
    const preview = this.locationPreview.value;
    return preview?.isAssigned && preview.quartier ? preview.quartier.nom : tAddress('toValidate');
  }

  get previewArrondissement(): string {
    const arrondissement = this.locationPreview.value?.arrondissement;
    return arrondissement === undefined
      ? tAddress('toValidate')
      : arrondissementLongLabel(arrondissement);
  }

  /**
   * Swallows every failure: callers learn the outcome only by checking whether userId is still
   * empty.
   */
  async loadUserData(): Promise<void> {
    try {
      const store = await platform().preferences.getInstance();
      const stored = store.getString(SessionKeys.user);
      if (stored === null) {
        this.log.warning('No stored user');
        return;
      }
      this.userId.value = userIdFrom(stored);
      this.log.info('User ID loaded: ', this.userId.value);
    } catch (error) {
      this.log.error('Error loading user data: ', error);
    }
  }

  async getCurrentLocation(): Promise<void> {
    this.isLocating.value = true;
    this.locationFailed.value = false;
    this.locationBlocked.value = false;
    try {
      const position = await this.takeFix();
      if (position) {
        this.latitude.value = position.latitude;
        this.longitude.value = position.longitude;
        this.accuracy.value = position.accuracy;
        this.isLocating.value = false;
        await this.locateQuartier();
      } else {
        this.locationFailed.value = true;
      }
    } catch (error) {
      this.log.error('Localisation impossible: ', error);
      this.locationFailed.value = true;
      this.errorMessage.value =
        error instanceof LocationTimeoutError ? tAddress('fixTimeout') : tAddress('noFix');
    } finally {
      this.isLocating.value = false;
    }
  }

  /** One fix, or undefined after telling the user why none can be taken. */
  private async takeFix() {
    const geolocation = platform().geolocation;
    if (!(await geolocation.isLocationServiceEnabled())) {
      this.errorMessage.value = tAddress('locationOff');
      return undefined;
    }
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') {
      permission = await geolocation.requestPermission();
      if (permission === 'denied') {
        this.errorMessage.value = tAddress('locationDenied');
        return undefined;
      }
    }
    if (permission === 'deniedForever') {
      this.errorMessage.value = tAddress('locationDeniedForever');
      this.locationBlocked.value = true;
      return undefined;
    }
    return geolocation.getCurrentPosition(GPS_TIMEOUT_MS);
  }

  /** Whether the settings page can be offered, and a return from it heard. */
  private watchAppSettings(): void {
    const settings = platform().appSettings;
    const unavailable = (error: unknown) => {
      this.log.warning('Paramètres de l’application indisponibles: ', error);
      return undefined;
    };
    settings.canOpen().then((can) => {
      this.canOpenAppSettings.value = can;
    }, unavailable);
    this.stopWatchingReturns = settings
      .onReturn(() => void this.locateIfAllowedAgain())
      .catch(unavailable);
  }

  /** The app's own settings page, where a position refused for good can be allowed again. */
  async openAppSettings(): Promise<void> {
    if (!(await platform().appSettings.open())) {
      this.errorMessage.value = tAddress('allowLocationAndroid');
    }
  }

  /**
   * Back in the app after the position was refused for good: the user may have allowed it in the
   * settings meanwhile, and then expects the position without another tap.
   */
  private async locateIfAllowedAgain(): Promise<void> {
    if (!this.locationBlocked.value || this.isLocating.value) return;
    try {
      const permission = await platform().geolocation.checkPermission();
      const allowed = permission === 'whileInUse' || permission === 'always';
      if (allowed && this.locationBlocked.value && !this.isLocating.value && !this.isClosed) {
        await this.getCurrentLocation();
      }
    } catch (error) {
      this.log.warning('Permission de localisation illisible: ', error);
    }
  }

  async locateQuartier(): Promise<void> {
    const latitude = this.latitude.value;
    const longitude = this.longitude.value;
    if (latitude === undefined || longitude === undefined) return;
    // Guards against overlapping requests: if a newer fix changed the coordinates while this one
    // waited, its answer or error is dropped and the preview state is left to the newer request.
    const isCurrent = () => this.latitude.value === latitude && this.longitude.value === longitude;
    this.previewState.value = LocatePreviewState.loading;
    this.locationPreview.value = undefined;
    try {
      // toFixed keeps plain decimal notation: 12.1 is sent as 12.1000000, and a tiny value such as
      // 1e-7 as 0.0000001.
      const response = await this.api.get(
        `/address/locate?lat=${latitude.toFixed(7)}&lon=${longitude.toFixed(7)}`,
      );
      if (!isCurrent()) return;
      const envelope = parseEnvelope(response.body);
      if (response.statusCode === 200 && envelope?.success && isJsonObject(envelope.data)) {
        this.locationPreview.value = AddressLocation.fromJson(envelope.data);
        this.previewState.value = LocatePreviewState.ready;
      } else {
        this.log.warning('Aperçu du quartier indisponible: ', response.statusCode);
        this.previewState.value = LocatePreviewState.unavailable;
      }
    } catch (error) {
      this.log.warning('Aperçu du quartier indisponible: ', error);
      if (isCurrent()) this.previewState.value = LocatePreviewState.unavailable;
    }
  }

  /**
   * The two profiles offer different types, so the choice is reset. Going back to the personal
   * profile also drops the bill, while photos stay in the form and are left out by draft().
   */
  selectProfile(next: AddressProfile): void {
    if (this.profile.value === next) return;
    this.profile.value = next;
    this.selectedType.value = typePlaceholder;
    if (next === AddressProfile.particulier) {
      this.requireVerification.value = false;
      this.verificationDocument.value = undefined;
    }
  }

  updateType(entry?: string): void {
    if (entry !== undefined) this.selectedType.value = entry;
  }

  /** The first failing rule wins; its message goes to `errorMessage`. */
  validateForm(): boolean {
    const failure = this.firstFailure();
    // A passing form clears the outline left by an earlier failure.
    this.failingField.value = failure?.field ?? null;
    if (failure) this.errorMessage.value = failure.message;
    return failure === undefined;
  }

  private firstFailure(): { field: FormPart; message: string } | undefined {
    if (this.nameController.text === '') {
      return { field: 'name', message: tAddress('nameMissing') };
    }
    if (this.selectedType.value === typePlaceholder) {
      return { field: 'type', message: tAddress('typeMissing') };
    }
    if (this.latitude.value === undefined || this.longitude.value === undefined) {
      return { field: 'position', message: tAddress('positionMissing') };
    }
    if (!this.isBusiness) return undefined;
    if (this.placePhotos.value.length === 0) {
      return { field: 'photos', message: tAddress('photoMissing') };
    }
    if (this.requireVerification.value && !this.verificationDocument.value) {
      return {
        field: 'bill',
        message: tAddress('billMissing'),
      };
    }
    return undefined;
  }

  async addPlacePhoto(source: ImageSource): Promise<void> {
    if (this.placePhotos.value.length >= maxPlacePhotos) {
      this.errorMessage.value = tAddress('tooManyPhotos');
      return;
    }
    try {
      const photo = await platform().imagePicker.pickImage(source, pictureBox);
      if (photo) this.placePhotos.value = [...this.placePhotos.value, photo];
    } catch (error) {
      this.log.error("Erreur lors de l'ajout de la photo: ", error);
      this.errorMessage.value = tAddress('photoNotAdded');
    }
  }

  /**
   * Removing index 1 of three keeps photos 0 and 2, in order; an index outside the list removes
   * nothing.
   */
  removePlacePhoto(index: number): void {
    this.placePhotos.value = this.placePhotos.value.filter((_, position) => position !== index);
  }

  async pickFromGallery(): Promise<void> {
    try {
      const picture = await platform().imagePicker.pickImage('gallery', pictureBox);
      if (!picture) return;
      this.verificationDocument.value = picture;
      this.successMessage.value = tAddress('imagePicked');
      this.log.info('Image sélectionnée: ', picture.name);
    } catch (error) {
      this.log.error("Erreur lors de la sélection de l'image: ", error);
      this.errorMessage.value = tAddress('thisImageNotPicked');
    }
  }

  async pickPDF(): Promise<void> {
    try {
      const file = await platform().documentPicker.pickPdf();
      if (!file?.path) return;
      const tooLarge = await pdfTooLarge(file);
      if (tooLarge) {
        this.errorMessage.value = tooLarge;
        return;
      }
      const notice = tAddress('pdfPicked', { name: file.name });
      this.verificationDocument.value = file;
      this.successMessage.value = notice;
      this.log.info(notice);
    } catch (error) {
      this.log.error('Erreur lors de la sélection du PDF: ', error);
      this.errorMessage.value = tAddress('thisPdfNotPicked');
    }
  }

  /** tAddress('remove') on the attach screen: no bill, so no verification asked either. */
  removeVerificationDocument(): void {
    this.verificationDocument.value = undefined;
    this.requireVerification.value = false;
  }

  /** tAddress('attach'): the picked bill goes with the address. */
  attachVerificationDocument(): void {
    if (this.verificationDocument.value) this.requireVerification.value = true;
  }

  async createAddress(): Promise<void> {
    if (!this.validateForm()) return;
    this.isLoading.value = true;
    try {
      if (this.userId.value === '') await this.loadUserData();
      if (this.userId.value === '') {
        CustomSnackbar.error(tAddress('userUnknown'), tCommon('error'));
        return;
      }
      await this.submit(this.draft());
    } catch (error) {
      if (error instanceof UploadCancelled) {
        this.log.info('Envoi annulé');
        CustomSnackbar.warning(tAddress('uploadCancelledKept'), tAddress('uploadCancelled'));
        return;
      }
      this.log.error('Create address error: ', error);
      CustomSnackbar.error(tAddress('creationFailed'), tCommon('error'));
    } finally {
      this.isLoading.value = false;
      this.uploadProgress.value = null;
      this.upload = undefined;
    }
  }

  /** Stops the upload under way; the form keeps its values. */
  cancelUpload(): void {
    this.upload?.abort();
  }

  private draft(): CreationDraft {
    const business = this.isBusiness;
    const bill = this.verificationDocument.value;
    const draft: CreationDraft = {
      key: this.lastSent?.key ?? newRequestKey(),
      userId: this.userId.value,
      profile: this.profile.value,
      name: this.nameController.text,
      city: this.cityController.text,
      arrondissement: this.previewArrondissement,
      district: this.previewDistrict,
      type: this.selectedType.value,
      latitude: this.latitude.value as number,
      longitude: this.longitude.value as number,
      accuracy: this.accuracy.value,
      requireVerification: business && this.requireVerification.value,
      photos: business ? [...this.placePhotos.value] : [],
      bill: business && this.requireVerification.value && bill ? bill : undefined,
    };
    if (this.lastSent && !sameForm(this.lastSent, draft)) draft.key = newRequestKey();
    this.lastSent = draft;
    return draft;
  }

  private async submit(draft: CreationDraft): Promise<void> {
    this.log.info('Creating ', draft.profile, ' address: ', draft.name);
    let response: ApiResponse;
    try {
      response = await sendCreation(this.api, draft, this.isBusiness ? this.watchUpload() : {});
    } catch (error) {
      if (!(error instanceof NetworkError)) throw error;
      await this.keepForLater(draft, error);
      return;
    }
    this.log.info('Create address response: ', response.body);
    if (response.statusCode === 401) {
      // The session ended (the login screen is on its way): the address waits on the phone and
      // goes out after the same user's next sign-in.
      await theOutbox().keep(draft);
      return;
    }
    const outcome = readCreationAnswer(response.body);
    if (outcome.kind === 'refused') {
      this.log.warning('Address creation failed: ', outcome.message);
      this.errorMessage.value = outcome.message ?? tAddress('notCreated');
      return;
    }
    CustomSnackbar.success(
      outcome.verificationStatus === 'pending' ? tAddress('createdPending') : tAddress('created'),
      tCommon('success'),
    );
    void reloadAddresses();
    if (this.isClosed) return;
    // Over the form: Back shows it with its values, and sent again unchanged it answers the
    // same address (the key above).
    void appNavigator().push(
      '/address_detail',
      createdRecord(outcome.data, draft, outcome.verificationStatus),
    );
  }

  /**
   * Makes a new controller for each submission, because an aborted one cannot be used again.
   */
  private watchUpload() {
    this.upload = new AbortController();
    this.uploadProgress.value = 0;
    return {
      signal: this.upload.signal,
      onProgress: (sent: number, total: number) => {
        // 500 of 2000 gives 0.25; a total of 0 gives 0 instead of a division by zero.
        this.uploadProgress.value = total > 0 ? sent / total : 0;
      },
    };
  }

  /** No network: the creation waits on the phone and goes out when the network is back. */
  private async keepForLater(draft: CreationDraft, failure: NetworkError): Promise<void> {
    this.log.warning('Pas de réseau, création gardée sur le téléphone: ', failure);
    await theOutbox().keep(draft);
    CustomSnackbar.warning(tAddress('keptOffline'), tAddress('waitingToSend'));
    if (!this.isClosed) appNavigator().back();
  }
}
