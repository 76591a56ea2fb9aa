/*
 * Lists the user's addresses, with the creations still waiting to be sent placed first, or shows a
 * spinner or an empty state instead. The page draws from two sources: MyAddressesController for
 * the saved records, the loading flag and the date of a kept list, and the shared outbox for the
 * waiting creations. A saved record travels whole from its tile to the options sheet, then to the
 * controller or to the next page as its argument; a waiting creation can just be explained or
 * dropped. Both kinds of deletion close the sheet first, then ask for confirmation. Pulling down
 * from the top has the controller load again.
 */
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { MyAddressesController } from '../controllers/my_addresses_controller';
import { theOutbox } from '../controllers/outbox_controller';
import { appNavigator, useController } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { dateLocale } from '../i18n/texts';
import { type AddressRecord, cityLabel, OfficialAddressInfo, recordText } from '../models/address';
import type { PendingCreation } from '../state/addresses';
import { AppTheme } from '../utils/app_theme';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { showAppSheet, showConfirmDialog } from '../widgets/app_sheet';
import { CustomButton } from '../widgets/custom_button';
import { IconPinPlus, IconShare } from '../widgets/first_screen_icons';
import {
  IconApartment,
  IconBuilding,
  IconEdit,
  IconHome,
  IconMoreVertical,
  IconPin,
  IconPlus,
  IconStorefront,
  IconTrash,
  type Icon as IconType,
  IconUpload,
} from '../widgets/icons';
import { GroupRow, RowGroup } from '../widgets/row_group';
import { AddressCodeChip, OfficialStatusTag, VerificationTag } from '../widgets/status_tags';
import { IconButton, Spinner, TopBar } from '../widgets/surfaces';
import { TabBar } from './tab_bar';
import './address_pages.css';

/**
 * Keys are compared with the type as the record holds it, not with a translated label, so spelling
 * and capitals must match.
 */
const typeIcons: Record<string, IconType> = {
  Maison: IconHome,
  Appartement: IconApartment,
  Bureau: IconBuilding,
  Autre: IconStorefront,
};

/** The icon of an address type; a location pin for any type that is not one of the four. */
export function addressTypeIcon(type: string | undefined): IconType {
  // "Kiosque", for instance, finds no entry and gets the pin, as does a missing type.
  return (type !== undefined && typeIcons[type]) || IconPin;
}

/**
 * An official address shows its official code, or its share code while it has none: a record with
 * just shareCode 7TT2K shows 7TT2K. Other addresses show their plain code. An empty result makes
 * the tile leave the code chip out.
 */
function tileCode(record: AddressRecord, info: OfficialAddressInfo): string {
  if (info.isOfficial) return info.officialCode ?? info.shareCode ?? '';
  return recordText(record, 'code') ?? recordText(record, 'addressCode') ?? '';
}

/**
 * For an official address the full label wins, then the place built from its quarter, then the
 * city alone. For the others, district and city are joined: "Milezi" and a city give "Milezi, "
 * followed by the city.
 */
function tilePlace(record: AddressRecord, info: OfficialAddressInfo): string {
  const typed = recordText(record, 'city');
  const city = typed === undefined ? undefined : cityLabel(typed);
  if (info.isOfficial) return info.libelle ?? info.placeLabel ?? city ?? '';
  const district = recordText(record, 'district') ?? recordText(record, 'arrondissement');
  // Missing and empty parts are dropped before joining, so an empty district with Moundou gives
  // "Moundou" and not ", Moundou".
  return [district, city].filter((part) => part !== undefined && part !== '').join(', ');
}

/**
 * Zero would take the plural text, but the page shows the empty state before it comes to that.
 */
function countLine(count: number): string {
  return count === 1 ? tAddress('oneSavedAddress') : tAddress('savedAddresses', { count });
}

function showAddressOptions(controller: MyAddressesController, record: AddressRecord): void {
  // Any other status, or none at all, leaves editing and deleting open. A verified address keeps
  // both rows, in grey and with the reason as subtitle; without onTap they cannot be tapped.
  const verified = record.verificationStatus === 'verified';
  void showAppSheet({
    title: recordText(record, 'name') ?? tAddress('address'),
    content: (close) => {
      // Wraps an action so that the sheet is closed before it runs; otherwise the next page or the
      // confirmation would open with the sheet still up. It returns a function, so nothing runs
      // while the rows are being drawn.
      const then = (action: () => void) => () => {
        close();
        action();
      };
      return (
        <RowGroup>
          <GroupRow
            icon={IconShare}
            title={tAddress('share')}
            onTap={then(() => controller.shareAddress(record))}
          />
          <GroupRow
            icon={IconEdit}
            title={tAddress('edit')}
            {...(verified
              ? { color: AppTheme.grey, subtitle: tAddress('verifiedRefusal') }
              : { onTap: then(() => void appNavigator().push('/edit_address', record)) })}
          />
          <GroupRow
            icon={IconTrash}
            title={tAddress('delete')}
            trailing={null}
            {...(verified
              ? { color: AppTheme.grey, subtitle: tAddress('verifiedRefusal') }
              : {
                  color: AppTheme.red,
                  onTap: then(() => void showDeleteConfirmation(controller, record)),
                })}
          />
        </RowGroup>
      );
    },
  });
}

/**
 * Runs after the options sheet has closed and waits for the user's answer; a refusal leaves the
 * address alone.
 */
async function showDeleteConfirmation(
  controller: MyAddressesController,
  record: AddressRecord,
): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: tAddress('deleteQuestion'),
    message: tAddress('deleteWarning', { name: recordText(record, 'name') ?? '' }),
    confirmLabel: tAddress('delete'),
    cancelLabel: tAddress('cancel'),
    destructive: true,
  });
  // Nothing is removed from the page here: the tile goes when the controller's list changes.
  if (confirmed) await controller.deleteAddress(recordText(record, 'id') ?? '');
}

function AddressTile({
  record,
  controller,
}: {
  record: AddressRecord;
  controller: MyAddressesController;
}) {
  // Worked out once and shared by the code, the place and the status tag, so the three agree on
  // whether the address is official.
  const info = OfficialAddressInfo.fromMap(record);
  const code = tileCode(record, info);
  const place = tilePlace(record, info);
  const TypeIcon = addressTypeIcon(recordText(record, 'type'));
  // The options button stands beside the main button, not inside it: buttons cannot be nested, and
  // a tap on it must not open the detail as well. Empty places and codes draw no element, which
  // avoids blank lines and chips.
  return (
    <div class="address-tile">
      <button
        type="button"
        class="address-tile__main"
        onClick={() => void appNavigator().push('/address_detail', record)}
        onContextMenu={(event) => {
          // A long press on a phone.
          event.preventDefault();
          // With the browser's own menu held back, the sheet opens alone. A right click with a
          // mouse comes here too.
          showAddressOptions(controller, record);
        }}
      >
        <span class="type-badge">
          <TypeIcon size={22} />
        </span>
        <span class="address-tile__text">
          <span class="address-tile__name">{recordText(record, 'name') ?? ''}</span>
          {place !== '' && <span class="address-place">{place}</span>}
          <span class="tag-row">
            {code !== '' && <AddressCodeChip code={code} fontSize={12} />}
            <OfficialStatusTag status={info.officialCodeStatus ?? ''} />
            <VerificationTag
              verificationStatus={recordText(record, 'verificationStatus') ?? 'none'}
            />
          </span>
        </span>
      </button>
      <IconButton
        label={tAddress('options')}
        onClick={() => showAddressOptions(controller, record)}
      >
        <IconMoreVertical size={22} />
      </IconButton>
    </div>
  );
}

/**
 * Deleting is the single choice: without a code there is nothing to share yet, and the edit page
 * works on saved records.
 */
function showPendingOptions(pending: PendingCreation): void {
  void showAppSheet({
    title: pending.name,
    content: (close) => (
      <RowGroup>
        <GroupRow
          icon={IconTrash}
          title={tAddress('delete')}
          subtitle={tAddress('notSent')}
          trailing={null}
          color={AppTheme.red}
          onTap={() => {
            // Closed first, so that the confirmation does not open over this sheet.
            close();
            void discardPending(pending);
          }}
        />
      </RowGroup>
    ),
  });
}

async function discardPending(pending: PendingCreation): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: tAddress('deleteQuestion'),
    message: tAddress('deletePendingWarning', { name: pending.name }),
    confirmLabel: tAddress('delete'),
    cancelLabel: tAddress('cancel'),
    destructive: true,
  });
  // The creation is named by its outbox key, as it has no identifier from the service yet. The
  // list follows through the outbox's pending value.
  if (confirmed) await theOutbox().discard(pending.key);
}

/** An address made without network, kept on the phone until it is sent. */
function PendingTile({ pending }: { pending: PendingCreation }) {
  // The tile has no code chip, since the code comes after sending, and a tap explains the wait
  // where a saved address would open its detail. The snackbar takes its message first and its
  // title second.
  const TypeIcon = addressTypeIcon(pending.type);
  return (
    <div class="address-tile address-tile--pending">
      <button
        type="button"
        class="address-tile__main"
        onClick={() =>
          CustomSnackbar.warning(tAddress('pendingExplained'), tAddress('waitingToSend'))
        }
      >
        <span class="type-badge">
          <TypeIcon size={22} />
        </span>
        <span class="address-tile__text">
          <span class="address-tile__name">{pending.name}</span>
          <span class="tag-row">
            <span class="status-pill status-pill--waiting">
              <IconUpload size={13} color={AppTheme.amber} />
              {tAddress('waitingToSend')}
            </span>
          </span>
        </span>
      </button>
      <IconButton label={tAddress('options')} onClick={() => showPendingOptions(pending)}>
        <IconMoreVertical size={22} />
      </IconButton>
    </div>
  );
}

/** "Liste du 20 décembre à 10:37, gardée sur le téléphone." */
export function keptNote(savedAt: string): string {
  // Built at each call so that it follows the current language. The saved date is shown in the
  // phone's own time zone: 09:05 UTC reads 10:05 one hour to the east. The text must be one that
  // Date can parse, because format() throws a RangeError on an invalid date.
  const keptDate = new Intl.DateTimeFormat(dateLocale(), {
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
  });
  return tAddress('keptList', { date: keptDate.format(new Date(savedAt)) });
}

/** How far a pull from the top must go to reload. */
const PULL_RELOAD_PX = 64;

/** Pulling the list down from its top reloads it. */
function usePullToRefresh(onRefresh: () => void) {
  // The distance lives in a ref too: a release may come before the pull has been drawn.
  const gesture = useRef<{ start: number; pulled: number } | null>(null);
  // This copy is for drawing the indicator; the decision to reload is taken from the ref.
  const [pulled, setPulled] = useState(0);
  // Ends the gesture in both cases; the distance has to be checked before it is cleared. A touch
  // that began further down the list left the ref null, so it reloads nothing.
  const end = (reload: boolean) => {
    // The threshold itself counts: from 100, a release at 164 reloads and one at 163 does not.
    if (reload && gesture.current && gesture.current.pulled >= PULL_RELOAD_PX) onRefresh();
    gesture.current = null;
    setPulled(0);
  };
  const handlers: Pick<
    JSX.HTMLAttributes<HTMLDivElement>,
    'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel'
  > = {
    onTouchStart: (event) => {
      // A touch counts as a pull only if the list is at its top when the finger lands; otherwise
      // it is ordinary scrolling. Some browsers report a negative scrollTop while the list
      // bounces, hence "at most zero".
      gesture.current =
        event.currentTarget.scrollTop <= 0 ? { start: event.touches[0].clientY, pulled: 0 } : null;
    },
    onTouchMove: (event) => {
      if (!gesture.current) return;
      // Measured from the starting point, not added up, so moving back up before release shrinks
      // the pull and can call it off. Moving above the start gives 0, never a negative height.
      gesture.current.pulled = Math.max(0, event.touches[0].clientY - gesture.current.start);
      setPulled(gesture.current.pulled);
    },
    onTouchEnd: () => end(true),
    // The system took the touch over, for instance for a gesture of its own, so this is not a
    // release by the user and must not reload.
    onTouchCancel: () => end(false),
  };
  return { pulled, handlers };
}

function EmptyState() {
  return (
    <div class="empty-state">
      <IconPinPlus size={48} color={AppTheme.navy} />
      <h2>{tAddress('noAddressYet')}</h2>
      <p>{tAddress('createFirst')}</p>
      <CustomButton
        text={tAddress('createAddress')}
        icon={IconPlus}
        onPressed={() => void appNavigator().push('/create_address')}
      />
    </div>
  );
}

export default function MyAddressesPage() {
  const controller = useController(MyAddressesController, () => new MyAddressesController());
  // Passed as a function, so the loading starts on release and not while the page is being drawn.
  const { pulled, handlers } = usePullToRefresh(() => void controller.loadAddresses());
  const addresses = controller.addresses.value;
  // The outbox is shared and outlives this page, so a creation kept elsewhere shows up here, and
  // one that leaves the outbox disappears.
  const pending = theOutbox().pending.value;
  const keptAt = controller.keptAt.value;
  let body: JSX.Element;
  // Tested first: before the first answer the list is empty too, and the empty state would flash
  // up. Waiting creations are hidden behind the spinner as well.
  if (controller.isLoading.value) {
    body = (
      <div class="spinner-center">
        <Spinner />
      </div>
    );
  } else if (addresses.length === 0 && pending.length === 0) {
    // Needs both lists empty: a single waiting creation is enough to show the list.
    body = <EmptyState />;
  } else {
    // The note about the kept list appears while keptAt is set. Saved tiles add their index to the
    // key, so it stays unique even if identifiers are missing or repeated; waiting ones use their
    // outbox key.
    body = (
      <div class="address-page">
        {keptAt !== null && <p class="kept-note">{keptNote(keptAt)}</p>}
        {/* The creations waiting to be sent count with the others. */}
        <p class="address-count">{countLine(addresses.length + pending.length)}</p>
        <div class="address-list">
          {pending.map((creation) => (
            <PendingTile key={creation.key} pending={creation} />
          ))}
          {addresses.map((record, index) => (
            <AddressTile
              key={`${recordText(record, 'id') ?? ''}-${index}`}
              record={record}
              controller={controller}
            />
          ))}
        </div>
      </div>
    );
  }
  // The touch handlers must sit on the element that scrolls, because they read its scrollTop. The
  // indicator stops growing at 64 px, the distance that triggers a reload, so a pull of 100 still
  // draws 64. The top bar and the tab bar stay outside the scrolling area and remain in view.
  return (
    <>
      <TopBar
        title={tAddress('myAddresses')}
        showBack={false}
        white
        large
        actions={
          <IconButton
            class="icon-btn--filled"
            label={tAddress('newAddress')}
            onClick={() => void appNavigator().push('/create_address')}
          >
            <IconPlus size={24} color={AppTheme.navy} />
          </IconButton>
        }
      />
      <div class="scroll pull-scroll" {...handlers}>
        <div
          class="pull-indicator"
          style={{ height: Math.min(pulled, PULL_RELOAD_PX) }}
          aria-hidden="true"
        >
          {pulled > 0 && <Spinner size={24} />}
        </div>
        {body}
      </div>
      <TabBar />
    </>
  );
}
