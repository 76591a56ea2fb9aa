/*
 * Draws the form that creates an address and passes what the user does to one controller, which
 * holds the form's state. The chosen profile decides the labels and whether the lower part offers
 * photos and verification or just a note. Submitting calls `createAddress`; a failed check comes
 * back through `failingField`, which marks one control, and through a message signal that the
 * relay turns into a snackbar. The photo source sheet and the pushed verification page both feed
 * the same controller, so their results appear here by redraw.
 */
import { effect, type Signal, untracked } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { CreateAddressController, maxPlacePhotos } from '../controllers/create_address_controller';
import { appNavigator, useController } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { tCommon } from '../i18n/fr/common';
import { addressTypeLabel } from '../models/address';
import { AddressProfile } from '../models/address_location';
import type { ImageSource } from '../platform';
import { AppTheme } from '../utils/app_theme';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { LocationFields, PickedPicture } from '../widgets/address_form_fields';
import { showAppSheet } from '../widgets/app_sheet';
import { CustomButton } from '../widgets/custom_button';
import { CustomDropdown } from '../widgets/custom_dropdown';
import { CustomTextField } from '../widgets/custom_text_field';
import { IconInfo, IconVerified } from '../widgets/first_screen_icons';
import { AppForm, FormFieldBlock, SectionTitle, SegmentedChoice } from '../widgets/form_blocks';
import {
  IconAddPhoto,
  IconCamera,
  IconClose,
  IconGallery,
  IconPerson,
  IconStorefront,
  IconVerifiedFilled,
} from '../widgets/icons';
import { GroupRow, RowGroup } from '../widgets/row_group';
import { BottomActionBar, InlineNote, TopBar, UploadProgress } from '../widgets/surfaces';
import './create_address_page.css';

/**
 * Built on each draw, so the labels are read from the catalogue then and not when the module
 * loads.
 */
const profileOptions = () => [
  { value: AddressProfile.particulier, label: tAddress('individual'), icon: IconPerson },
  { value: AddressProfile.entreprise, label: tAddress('business'), icon: IconStorefront },
];

/** Shows each text put in `channel` as a snackbar, then empties the channel. */
function useSnackbarRelay(channel: Signal<string>, show: (message: string) => void) {
  // `effect` returns its own disposer, and handing that back to `useEffect` ends the subscription
  // when the page unmounts or an argument changes.
  useEffect(
    () =>
      effect(() => {
        const message = channel.value;
        // Emptying the channel below runs this effect again, and that second run stops here. A
        // text "x" thus goes "x", shown, then "", ignored.
        if (!message) return;
        // Without `untracked`, any signal read while showing the snackbar would become a
        // dependency of this effect and could run it again.
        untracked(() => show(message));
        // A signal does not notify when it is given the value it already holds. Emptying it makes
        // the same error count as a change next time, so a second failed submit shows its message
        // too.
        channel.value = '';
      }),
    [channel, show],
  );
}

/**
 * These two are defined outside the component to keep the same identity between draws. As
 * dependencies of the relay, arrows written inline would restart its effect on every redraw.
 */
const showError = (message: string) => CustomSnackbar.error(message, tCommon('error'));
const showSuccess = (message: string) => CustomSnackbar.success(message, tCommon('success'));

/**
 * Waits for the sheet to close and then starts the pick. Each row closes the sheet with its own
 * source, which becomes the awaited result.
 */
async function _chooseSource(controller: CreateAddressController): Promise<void> {
  const source = await showAppSheet<ImageSource>({
    title: tAddress('addPhoto'),
    content: (close) => (
      <RowGroup>
        <GroupRow icon={IconCamera} title={tAddress('takePhoto')} onTap={() => close('camera')} />
        <GroupRow
          icon={IconGallery}
          title={tAddress('fromGallery')}
          onTap={() => close('gallery')}
        />
      </RowGroup>
    ),
  });
  // A sheet closed without a choice gives no source, and then nothing is picked.
  if (source) await controller.addPlacePhoto(source);
}

/** Marks the control a failed check points at: outlined, and focused by the form. */
function _PlacePhotosSection({ controller }: { controller: CreateAddressController }) {
  // Tiles are keyed by position, not by file. When the second of five photos is removed, the tile
  // at index 1 is reused and receives the file that was third, so a tile must keep no state tied
  // to its first picture.
  const photos = controller.placePhotos.value;
  // `failingField` holds a single name, so at most one control is marked at a time. The add tile
  // carries the mark for the whole section, and `missing || undefined` leaves `data-invalid` off
  // the element when nothing failed.
  const missing = controller.failingField.value === 'photos';
  return (
    <section>
      <SectionTitle
        title={tAddress('placePhotos')}
        subtitle={tAddress('placePhotosText')}
        trailing={<span class="photo-counter">{`${photos.length}/${maxPlacePhotos}`}</span>}
      />
      <div class="photo-tiles">
        {photos.map((photo, index) => (
          <div class="photo-tile" key={index}>
            <PickedPicture file={photo} class="photo-tile__picture" />
            <button
              type="button"
              class="photo-tile__remove"
              aria-label={tAddress('removePhoto', { n: index + 1 })}
              onClick={() => controller.removePlacePhoto(index)}
            >
              <IconClose size={14} color="#fff" />
            </button>
          </div>
        ))}
        {photos.length < maxPlacePhotos && (
          <button
            type="button"
            class={
              missing ? 'photo-tile photo-tile--add control--failing' : 'photo-tile photo-tile--add'
            }
            data-invalid={missing || undefined}
            onClick={() => void _chooseSource(controller)}
          >
            <IconAddPhoto size={24} />
            {tAddress('add')}
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * Shows whether verification is requested and, if so, whether the bill is there. Both rows open
 * the same page, so a request can be changed or withdrawn after it was made.
 */
function _VerificationSection({ controller }: { controller: CreateAddressController }) {
  const requested = controller.requireVerification.value;
  // Kept apart from `requested` because the two can differ: a bill may be picked without a
  // request, and a request without a bill shows the "proof missing" subtitle.
  const hasDocument = controller.verificationDocument.value !== undefined;
  const open = () => void appNavigator().push('/request_verification');
  // Outlines the whole row group, as the bill itself is chosen on another page and has no control
  // here.
  const missing = controller.failingField.value === 'bill';
  return (
    <section>
      <SectionTitle
        title={tAddress('verification')}
        subtitle={tAddress('verifiedGetsCertificate')}
      />
      <RowGroup failing={missing}>
        {requested ? (
          <GroupRow
            icon={IconVerifiedFilled}
            color={AppTheme.green}
            title={tAddress('verificationRequested')}
            subtitle={hasDocument ? tAddress('proofAttached') : tAddress('proofMissing')}
            onTap={open}
          />
        ) : (
          <GroupRow
            icon={IconVerified}
            title={tAddress('requestVerification')}
            subtitle={tAddress('optionalBill')}
            onTap={open}
          />
        )}
      </RowGroup>
    </section>
  );
}

/**
 * How to allow a position refused for good: on Android a button to the app's own settings page
 * (the position is then taken on return), in a browser the steps of its site settings.
 */
function _AllowLocationAgain({ controller }: { controller: CreateAddressController }) {
  // With no settings page to open, a button would lead nowhere, so only the written steps are
  // shown.
  if (!controller.canOpenAppSettings.value) {
    return (
      <InlineNote icon={IconInfo} color={AppTheme.navy} text={tAddress('allowLocationBrowser')} />
    );
  }
  return (
    <div class="allow-location">
      <InlineNote
        icon={IconInfo}
        color={AppTheme.navy}
        text={tAddress('allowLocationInSettings')}
      />
      <CustomButton
        text={tAddress('openSettings')}
        height={48}
        isOutlined
        onPressed={() => void controller.openAppSettings()}
      />
    </div>
  );
}

/** "/create_address": registers the address of the place where the phone is. */
export default function CreateAddressPage() {
  // The verification page sets its bill and request on this same controller, so it has to stay
  // registered while that page lies on top.
  const controller = useController(CreateAddressController, () => new CreateAddressController());
  // Errors and successes use separate signals, so each keeps its own snackbar style and title.
  useSnackbarRelay(controller.errorMessage, showError);
  useSnackbarRelay(controller.successMessage, showSuccess);
  // Read once per draw and used for every label below, so the form cannot mix the wording of the
  // two profiles.
  const business = controller.isBusiness;
  // Each control compares this with its own name: "type" marks the dropdown and leaves the name
  // field plain. "photos" and "bill" are handled by the business sections.
  const failingField = controller.failingField.value;
  // Null means that no upload is running. The check below is against null and not for a falsy
  // value, because a share of 0 is an upload that has just begun and must already show the bar.
  const progress = controller.uploadProgress.value;
  // The create button has no handler of its own: it submits the form, which calls `createAddress`.
  // It is not disabled for missing fields, so a tap on an incomplete form reports what is missing.
  // During an upload the progress bar with its cancel action takes the button's place, so the form
  // cannot be sent again from there.
  return (
    <AppForm class="form-contents" onSubmit={() => void controller.createAddress()}>
      <TopBar title={tAddress('newAddress')} />
      <div class="scroll">
        <div class="create-page">
          <div class="create-page__label">{tAddress('addressIsFor')}</div>
          <SegmentedChoice
            value={controller.profile.value}
            options={profileOptions()}
            onChanged={(profile) => controller.selectProfile(profile)}
          />
          <p class="create-page__description">
            {business ? tAddress('businessIntro') : tAddress('individualIntro')}
          </p>
          <SectionTitle title={business ? tAddress('theBusiness') : tAddress('thePlace')} />
          <FormFieldBlock
            label={business ? tAddress('businessName') : tAddress('addressName')}
            hint={business ? undefined : tAddress('addressNameHint')}
          >
            <CustomTextField
              controller={controller.nameController}
              hintText={business ? tAddress('businessNameExample') : tAddress('addressNameExample')}
              keyboardType="text"
              textCapitalization="words"
              invalid={failingField === 'name'}
            />
          </FormFieldBlock>
          <FormFieldBlock label={business ? tAddress('businessType') : tAddress('homeType')}>
            <CustomDropdown
              value={controller.selectedType.value}
              items={controller.typeOptions}
              label={addressTypeLabel}
              onChanged={(type) => controller.updateType(type)}
              invalid={failingField === 'type'}
            />
          </FormFieldBlock>
          <LocationFields
            cityController={controller.cityController}
            latitude={controller.latitude}
            longitude={controller.longitude}
            accuracy={controller.accuracy}
            isLocating={controller.isLocating}
            locationFailed={controller.locationFailed}
            previewState={controller.previewState}
            locationPreview={controller.locationPreview}
            onRefresh={() => void controller.getCurrentLocation()}
            onRetry={() => void controller.locateQuartier()}
          />
          {controller.locationBlocked.value && <_AllowLocationAgain controller={controller} />}
          {business ? (
            <>
              <_PlacePhotosSection controller={controller} />
              <_VerificationSection controller={controller} />
            </>
          ) : (
            <InlineNote icon={IconInfo} color={AppTheme.navy} text={tAddress('certificateLater')} />
          )}
        </div>
      </div>
      <BottomActionBar>
        {progress === null ? (
          <CustomButton
            text={tAddress('createTheAddress')}
            submit
            isLoading={controller.isLoading.value}
          />
        ) : (
          <UploadProgress
            share={progress}
            label={tAddress('photosUpload')}
            onCancel={() => controller.cancelUpload()}
          />
        )}
      </BottomActionBar>
    </AppForm>
  );
}
