/*
 * Draws the location part of the address creation screen, and separately the picture a user has
 * picked. LocationFields reads signals owned by its caller and hands their plain values to the GPS
 * card, the accuracy warning and the quartier card. Taps travel back up through onRefresh and
 * onRetry, so nothing here starts a fix or a lookup itself. The cards hold no state: each redraw
 * derives icon, colour and texts from the values passed in. PickedPicture does hold state, an
 * object URL made from the file's bytes that it must also release.
 */
import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import type { TextInput } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { arrondissementLongLabel, arrondissementShortLabel } from '../models/address';
import type { AddressLocation, LocatePreviewState } from '../models/address_location';
import type { PickedFile } from '../platform';
import { AppTheme, withOpacity } from '../utils/app_theme';
import { CustomTextField } from './custom_text_field';
import { IconCloudOff } from './first_screen_icons';
import { FormFieldBlock, SectionTitle } from './form_blocks';
import {
  IconGlobe,
  IconGlobeSearch,
  IconGps,
  IconGpsNotFixed,
  IconHourglass,
  IconPinCheck,
  IconPinOff,
  type Icon as IconType,
} from './icons';
import { Spinner } from './surfaces';
import './address_form_fields.css';

/** Beyond this many metres the fix is too loose to place the address well. */
const poorAccuracyMetres = 50;

/**
 * Halves round away from zero on both sides: 12.5 gives 13 and -12.5 gives -13, where Math.round
 * alone would give -12.
 */
function roundedMetres(accuracy: number): number {
  return Math.sign(accuracy) * Math.round(Math.abs(accuracy));
}

/**
 * The GPS card: the last fix with its accuracy, or the search for one; tAddress('refresh') retakes it.
 * An attempt that ended without a fix (refused, switched off, timed out) shows no spinner, and
 * the same button in red.
 */
export function GpsStatus({
  latitude,
  longitude,
  accuracy,
  isLocating,
  failed = false,
  onRefresh,
}: {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  isLocating: boolean;
  failed?: boolean;
  onRefresh: () => void;
}) {
  // The comparison is with undefined, not truthiness, because 0 is a valid latitude and longitude.
  // Coordinates still held from an earlier fix are hidden while a new search runs. Five decimals
  // are about one metre of latitude: 48.8566 and 2.3522 read "48.85660, 2.35220".
  const fix =
    !isLocating && latitude !== undefined && longitude !== undefined
      ? `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`
      : undefined;
  // A fix wins over the failed flag, and so does a running search: after a refused attempt, a
  // retake shows the spinner again at once, even if the caller has not yet cleared the flag.
  const stopped = !fix && !isLocating && failed;
  // The spinner is the default, so it also covers the case with no fix, no search and no failure,
  // for instance before a first attempt. The button stays enabled then, since only isLocating
  // disables it.
  let icon = <Spinner size={18} label={tAddress('searchingPosition')} />;
  if (fix) icon = <IconGps size={22} color={AppTheme.green} />;
  else if (stopped) icon = <IconPinOff size={22} color={AppTheme.red} />;
  return (
    <div class="gps-status">
      {icon}
      <div class="gps-status__text">
        <div class="gps-status__title">
          {fix
            ? tAddress('positionSaved')
            : stopped
              ? tAddress('positionNotObtained')
              : tAddress('searchingPositionNow')}
        </div>
        {fix && (
          <div class="gps-status__coords">
            <bdi dir="ltr">{fix}</bdi>
            {accuracy !== undefined && ' '}
            {accuracy !== undefined && (
              <span>{tAddress('accuracy', { metres: roundedMetres(accuracy) })}</span>
            )}
          </div>
        )}
      </div>
      <button
        type="button"
        class="btn-text"
        data-invalid={stopped || undefined}
        disabled={isLocating}
        onClick={onRefresh}
      >
        {tAddress('refresh')}
      </button>
    </div>
  );
}

/**
 * Holds no threshold of its own: LocationFields decides when it appears, and its button runs the
 * same callback as the refresh button of the GPS card.
 */
function _AccuracyWarning({ accuracy, onRetake }: { accuracy: number; onRetake: () => void }) {
  return (
    <div class="accuracy-warning" style={{ background: withOpacity(AppTheme.amber, 0.08) }}>
      <div class="accuracy-warning__text">
        <IconGpsNotFixed size={20} color={AppTheme.amber} />
        <p>{tAddress('poorAccuracy', { metres: roundedMetres(accuracy) })}</p>
      </div>
      <button type="button" class="btn-text accuracy-warning__retake" onClick={onRetake}>
        <IconGps size={18} />
        {tAddress('retakePosition')}
      </button>
    </div>
  );
}

/**
 * What the quartier card draws for one state. The colour serves twice: in full for the icon or
 * spinner, and at 0.08 opacity for the card's background.
 */
interface PreviewLook {
  /** Absent while loading: a spinner stands in its place. */
  icon?: IconType;
  color: string;
  title: string;
  subtitle?: string;
}

/**
 * Picks the look by the first case that matches, so the order matters. Loading and unavailable
 * come before any look at the location; a result left from an earlier position is therefore not
 * shown during a new lookup or after a failed one.
 */
function previewLook(state: LocatePreviewState, location?: AddressLocation): PreviewLook {
  if (state === 'loading') return { color: AppTheme.grey, title: tAddress('searchingQuartierNow') };
  if (state === 'unavailable') {
    return {
      icon: IconCloudOff,
      color: AppTheme.grey,
      title: tAddress('previewUnavailable'),
      subtitle: tAddress('createAnyway'),
    };
  }
  // A ready state without a location falls through to the neutral look at the end instead of
  // failing on a missing object.
  if (state === 'ready' && location) {
    const arrondissement = location.arrondissement;
    // Both are required: an assigned location that lacks its quartier has no label to show and
    // goes on to the cases below.
    if (location.isAssigned && location.quartier) {
      const where =
        arrondissement === undefined
          ? location.quartier.label
          : tAddress('quartierInArrondissement', {
              quartier: location.quartier.label,
              arrondissement: arrondissementShortLabel(arrondissement),
            });
      return { icon: IconPinCheck, color: AppTheme.green, title: tAddress('youAreAt', { where }) };
    }
    // Tested after the assigned case, so a location carrying both flags with a quartier is shown
    // by its quartier.
    if (location.isOutsideZone) {
      return {
        icon: IconGlobe,
        color: AppTheme.grey,
        title: tAddress('outsideCity'),
        subtitle: tAddress('outsideCityText'),
      };
    }
    // What remains is a location inside the zone without a usable quartier. The arrondissement is
    // named when it is known, so the user still sees part of the result.
    return {
      icon: IconHourglass,
      color: AppTheme.amber,
      title: tAddress('quartierToValidateByKovalo'),
      subtitle:
        arrondissement === undefined
          ? tAddress('confirmLater')
          : tAddress('inArrondissementConfirmLater', {
              arrondissement: arrondissementLongLabel(arrondissement),
            }),
    };
  }
  // Reached by any state not handled above, and by ready without a location.
  return {
    icon: IconGlobeSearch,
    color: AppTheme.grey,
    title: tAddress('quartier'),
    subtitle: tAddress('quartierAfterFix'),
  };
}

/** Which quartier the position falls in, as far as the service has told. */
export function QuartierPreview({
  state,
  location,
  onRetry,
}: {
  state: LocatePreviewState;
  location?: AddressLocation;
  onRetry: () => void;
}) {
  const look = previewLook(state, location);
  return (
    <div
      class="quartier-preview"
      style={{ background: withOpacity(look.color, 0.08) }}
      aria-live="polite"
    >
      {look.icon ? (
        <look.icon size={20} color={look.color} />
      ) : (
        <Spinner size={20} color={look.color} label={tAddress('searchingQuartier')} />
      )}
      <div class="quartier-preview__text">
        <div class="quartier-preview__title">{look.title}</div>
        {look.subtitle && <div class="quartier-preview__subtitle">{look.subtitle}</div>}
        {state === 'unavailable' && (
          <button type="button" class="btn-text quartier-preview__retry" onClick={onRetry}>
            {tAddress('retry')}
          </button>
        )}
      </div>
    </div>
  );
}

/** The location section of the create screen: GPS fix, accuracy warning, quartier and city. */
export function LocationFields({
  cityController,
  latitude,
  longitude,
  accuracy,
  isLocating,
  locationFailed,
  previewState,
  locationPreview,
  onRefresh,
  onRetry,
}: {
  cityController: TextInput;
  latitude: ReadonlySignal<number | undefined>;
  longitude: ReadonlySignal<number | undefined>;
  accuracy: ReadonlySignal<number | undefined>;
  isLocating: ReadonlySignal<boolean>;
  locationFailed: ReadonlySignal<boolean>;
  previewState: ReadonlySignal<LocatePreviewState>;
  locationPreview: ReadonlySignal<AddressLocation | undefined>;
  onRefresh: () => void;
  onRetry: () => void;
}) {
  // Reading the signals during render subscribes this component, so a new fix redraws the section.
  // The limit is tested on the raw value: 50.4 brings up the warning although it reads as 50 once
  // rounded, while exactly 50 does not. The warning is hidden during a search, when the accuracy
  // still belongs to the previous fix.
  const metres = accuracy.value;
  const locating = isLocating.value;
  return (
    <section>
      <SectionTitle title={tAddress('location')} subtitle={tAddress('locationText')} />
      <div class="location-fields__cards">
        <GpsStatus
          latitude={latitude.value}
          longitude={longitude.value}
          accuracy={metres}
          isLocating={locating}
          failed={locationFailed.value}
          onRefresh={onRefresh}
        />
        {!locating && metres !== undefined && metres > poorAccuracyMetres && (
          <_AccuracyWarning accuracy={metres} onRetake={onRefresh} />
        )}
        <QuartierPreview
          state={previewState.value}
          location={locationPreview.value}
          onRetry={onRetry}
        />
      </div>
      <FormFieldBlock label={tAddress('city')}>
        <CustomTextField
          controller={cityController}
          hintText={tAddress('cityHint')}
          keyboardType="text"
          textCapitalization="words"
          autoComplete="address-level2"
        />
      </FormFieldBlock>
    </section>
  );
}

/** A picked picture, drawn from its bytes so that it shows the same on every platform. */
export function PickedPicture({ file, class: className }: { file: PickedFile; class: string }) {
  // Undefined until the bytes are read; meanwhile an empty div with the same class takes the
  // picture's place.
  const [url, setUrl] = useState<string>();
  // Runs again when the file object changes, by identity: a parent that builds a new object on
  // each redraw would cause a new read each time.
  useEffect(() => {
    // Shared by the pending read and the cleanup below. A read that ends after unmounting or after
    // a change of file must stop early, otherwise it would create a URL that no cleanup releases.
    let live = true;
    let objectUrl: string | undefined;
    file
      .readBytes()
      .then((bytes) => {
        if (!live) return;
        // The cast only satisfies the type checker and copies nothing. A file without a MIME type
        // is labelled as JPEG.
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
          type: file.mimeType ?? 'image/jpeg',
        });
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      })
      // An unreadable file stays an empty frame; sending it reports the failure.
      .catch(() => {});
    // An object URL keeps its blob in memory until revoked. If the read has not finished, there is
    // nothing to revoke and clearing the flag is enough.
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [file]);
  return url ? <img class={className} src={url} alt={file.name} /> : <div class={className} />;
}
