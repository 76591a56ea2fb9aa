/*
 * Draws the screen of one address: its official card when it has one, a QR code, buttons to share,
 * copy and listen, the place rows and the state of its verification. The route argument goes
 * through `shownAddressView`, and the view it returns feeds the parts below, which hold almost no
 * logic of their own. Actions go the other way, to one `AddressDetailController` that the page
 * hands down. Its picked document, loading flag and upload progress are shared by the verification
 * sheet and the row that opens it, so the bill and the progress outlive the sheet.
 */
import { useEffect, useState } from 'preact/hooks';
import {
  AddressDetailController,
  type AddressDetailView,
  shownAddressView,
} from '../controllers/address_detail_controller';
import { ConnectivityController } from '../controllers/connectivity_controller';
import { registry, useController, useRouteArgument } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { tCommon } from '../i18n/fr/common';
import { addressTypeLabel } from '../models/address';
import { AddressShareHelper } from '../utils/address_share_helper';
import { AppTheme } from '../utils/app_theme';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { showAppSheet } from '../widgets/app_sheet';
import { CustomButton } from '../widgets/custom_button';
import { IconCopy, IconShare, IconVerified, IconWifiOff } from '../widgets/first_screen_icons';
import { SectionTitle } from '../widgets/form_blocks';
import {
  IconAward,
  IconCity,
  IconClose,
  IconDocument,
  IconError,
  IconGallery,
  IconHourglass,
  IconLink,
  IconMap,
  IconPdf,
  IconPin,
  IconVerifiedFilled,
} from '../widgets/icons';
import { ListenButton } from '../widgets/listen_button';
import { GroupRow, RowGroup } from '../widgets/row_group';
import { AddressCodeChip, OfficialStatusTag, VerificationTag } from '../widgets/status_tags';
import { IconButton, InlineNote, TopBar, UploadProgress } from '../widgets/surfaces';
import { addressTypeIcon } from './my_addresses_page';
import './address_pages.css';

/**
 * Both sizes are in viewBox units, not screen pixels. The modules fill 220 - 2 × 10 = 200 units,
 * and the white margin around them gives scanners the quiet zone they need. The encoder is asked
 * for `border: 0`, so this margin is the only one.
 */
const QR_SIZE = 220;
const QR_MARGIN = 10;

/** One SVG path of the dark modules, row by row, each run of dark modules as one rectangle. */
function modulePath(modules: boolean[][]): string {
  // The cell shrinks as the code grows, so the drawing keeps its size: 25 modules a side give
  // cells of 8 units, 21 modules give about 9.524.
  const cell = (QR_SIZE - 2 * QR_MARGIN) / modules.length;
  // Turns a module index into a coordinate. `toFixed(3)` keeps the path short, and the unary plus
  // drops the trailing zeros: with cells of 8, index 0 gives 10 and index 25 gives 210, the far
  // edge.
  const at = (index: number) => +(QR_MARGIN + index * cell).toFixed(3);
  let path = '';
  modules.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x++;
        continue;
      }
      // When the inner loop ends, `x` is one past the last dark module, so it serves both as the
      // right edge of the rectangle and as the place where the scan resumes. A run that reaches
      // the end of the row is closed by the length check.
      const start = x;
      while (x < row.length && row[x]) x++;
      // With 25 modules, a run over columns 0 to 6 of row 0 gives `M10 10H66V18H10Z`. Both edges
      // come from `at`, so rectangles of neighbouring rows share the same rounded coordinate and
      // leave no gap between them.
      path += `M${at(start)} ${at(y)}H${at(x)}V${at(y + 1)}H${at(start)}Z`;
    }
  });
  return path;
}

/** The QR code of `data`: navy square modules, level L; the encoder loads on first use. */
function QrCode({ data }: { data: string }) {
  // Null until the first encoding arrives. The white square is drawn meanwhile, so the layout does
  // not jump when the modules appear.
  const [path, setPath] = useState<string | null>(null);
  useEffect(() => {
    // Import and encoding end after the effect has returned. The flag drops a result that comes
    // once `data` has changed or the component is gone; without it, a late answer could draw the
    // code of the former address.
    let live = true;
    void import('uqr').then(({ encode }) => {
      if (live) setPath(modulePath(encode(data, { ecc: 'L', border: 0 }).data));
    });
    return () => {
      live = false;
    };
  }, [data]);
  return (
    <svg
      class="qr-code"
      viewBox={`0 0 ${QR_SIZE} ${QR_SIZE}`}
      role="img"
      aria-label={tAddress('qrLabel')}
      shape-rendering="crispEdges"
    >
      <rect width={QR_SIZE} height={QR_SIZE} fill="#fff" />
      {path !== null && <path d={path} fill={AppTheme.navy} />}
    </svg>
  );
}

/**
 * An official view does not imply an official code: an address whose quartier is still to be
 * confirmed gets this card too, with the pending text in place of the code. The `bdi` keeps a code
 * such as 1-MIL-9MK41 in left-to-right order inside Arabic text.
 */
function OfficialAddressCard({
  view,
  controller,
}: {
  view: AddressDetailView;
  controller: AddressDetailController;
}) {
  const { officialCode } = view.info;
  const copy = view.cardCopy;
  return (
    <div class="official-card">
      <div class="official-card__body">
        <div class="official-card__caption">
          {officialCode !== undefined
            ? tAddress('officialAddressCaption')
            : tAddress('addressCaption')}
        </div>
        {officialCode !== undefined ? (
          <div class="official-card__code">
            <bdi dir="ltr">{officialCode}</bdi>
          </div>
        ) : (
          <div class="official-card__pending">{tAddress('officialCodePending')}</div>
        )}
        <div class="official-card__place">{view.cardPlace}</div>
      </div>
      {copy && (
        <IconButton label={copy.tooltip} onClick={() => void controller.copyLine(copy.text)}>
          <IconCopy size={22} color="#fff" />
        </IconButton>
      )}
    </div>
  );
}

/**
 * Has two states, driven by the picked document: without one it offers the photo and PDF pickers
 * and the send button has no handler; with one it shows the file, which can be removed to get the
 * pickers back.
 */
function VerificationSheet({
  view,
  controller,
  close,
}: {
  view: AddressDetailView;
  controller: AddressDetailController;
  close: () => void;
}) {
  const document = controller.selectedDocument.value;
  // The strict comparison matters: with no connectivity controller registered the value is
  // undefined, which counts as online, and the hint stays hidden.
  const offline = registry.maybeFind(ConnectivityController)?.isConnected.value === false;
  const send = async () => {
    // Closes before the request starts, so the upload is followed on the page, through the
    // progress under the request row, and its outcome is told by a snackbar. Only 'sent' and
    // 'failed' raise one; any other outcome ends silently here.
    close();
    const outcome = await controller.requestVerification(view.addressId, view.name);
    if (outcome === 'sent') {
      CustomSnackbar.success(tAddress('requestSentMessage'), tAddress('requestSent'));
    } else if (outcome === 'failed') {
      // Read after the await, so it is the message the controller holds once the request has
      // ended.
      CustomSnackbar.error(controller.errorMessage.value, tCommon('error'));
    }
  };
  return (
    <div>
      <p class="sheet-text">{tAddress('billHint')}</p>
      <div class="sheet-stack">
        {document ? (
          <RowGroup>
            <GroupRow
              icon={IconDocument}
              title={document.name}
              subtitle={tAddress('readyToSend')}
              color={AppTheme.green}
              trailing={
                <IconButton label={tAddress('remove')} onClick={() => controller.removeDocument()}>
                  <IconClose size={20} color={AppTheme.grey} />
                </IconButton>
              }
            />
          </RowGroup>
        ) : (
          <div class="bill-picks">
            <CustomButton
              text={tAddress('photo')}
              icon={IconGallery}
              onPressed={() => void controller.pickFromGallery()}
            />
            <CustomButton
              text="PDF"
              icon={IconPdf}
              isOutlined
              onPressed={() => void controller.pickPDF()}
            />
          </div>
        )}
        {offline && (
          <InlineNote
            icon={IconWifiOff}
            color={AppTheme.amber}
            text={tAddress('billOfflineHint')}
          />
        )}
        <CustomButton
          text={tAddress('sendRequest')}
          isLoading={controller.isLoading.value}
          onPressed={document ? () => void send() : undefined}
        />
      </div>
    </div>
  );
}

/**
 * The sheet keeps the `view` of the moment it was opened, so the request goes out with that id and
 * name. What changes while it is open, such as the picked document, is read from the controller
 * instead.
 */
function showVerificationSheet(view: AddressDetailView, controller: AddressDetailController): void {
  void showAppSheet({
    title: tAddress('requestVerification'),
    content: (close) => <VerificationSheet view={view} controller={controller} close={close} />,
  });
}

/**
 * While a request runs the row stays visible but gets no `onTap`, so a second sheet cannot be
 * opened from it.
 */
function RequestRow({
  view,
  controller,
}: {
  view: AddressDetailView;
  controller: AddressDetailController;
}) {
  // Null means no upload to show. The test below is against null, not for truth, so that a share
  // of 0 already draws the bar with its cancel action.
  const progress = controller.uploadProgress.value;
  return (
    <>
      <RowGroup>
        <GroupRow
          icon={IconVerified}
          title={tAddress('requestVerification')}
          subtitle={tAddress('requestVerificationSubtitle')}
          onTap={
            controller.isLoading.value ? undefined : () => showVerificationSheet(view, controller)
          }
        />
      </RowGroup>
      {progress !== null && (
        <UploadProgress
          share={progress}
          label={tAddress('billUpload')}
          onCancel={() => controller.cancelUpload()}
        />
      )}
    </>
  );
}

/**
 * Maps the block chosen by `shownAddressView` to what is drawn; only 'request' lets the user ask.
 * There is no default case, so a new kind of block draws nothing until it gets a case here.
 */
function VerificationSection({
  view,
  controller,
}: {
  view: AddressDetailView;
  controller: AddressDetailController;
}) {
  switch (view.verificationBlock) {
    case 'certificate':
      return (
        <RowGroup>
          <GroupRow
            icon={IconAward}
            title={tAddress('certificateAvailable')}
            subtitle={tAddress('openPdf')}
            color={AppTheme.green}
            onTap={() => void controller.openCertificate(view.certificateLink ?? '')}
          />
        </RowGroup>
      );
    case 'pending':
      return (
        <InlineNote icon={IconHourglass} color={AppTheme.amber} text={tAddress('requestPending')} />
      );
    case 'rejected':
      // Support tells the reason and reopens the request; the app offers no new one.
      return (
        <InlineNote icon={IconError} color={AppTheme.red} text={tAddress('refusedNoReason')} />
      );
    // Differs from 'pending' in where the bill is: here it is still on the phone until the network
    // returns, there the request has been received and awaits examination.
    case 'waiting':
      return (
        <InlineNote icon={IconHourglass} color={AppTheme.amber} text={tAddress('billWaiting')} />
      );
    case 'request':
      return <RequestRow view={view} controller={controller} />;
    // Verified but without a certificate to open; an address that has one takes the 'certificate'
    // case.
    case 'verified':
      return (
        <InlineNote
          icon={IconVerifiedFilled}
          color={AppTheme.green}
          text={tAddress('isVerified')}
        />
      );
  }
}

/**
 * The two kinds of address copy different things: an official one copies the whole share message,
 * a plain one copies `qrData`, which is the bare code when the address has no link.
 */
export default function AddressDetailPage() {
  const controller = useController(AddressDetailController, () => new AddressDetailController());
  const routeRecord = useRouteArgument<unknown>();
  // Worked out at each render, because the result can change while the route argument stays the
  // same: once a request is answered, the page moves from the request row to the pending note. A
  // missing record is accepted and yields fallback texts.
  const view = shownAddressView(routeRecord);
  // The capital letter is required: JSX takes a lower-case tag for an HTML element, not for a
  // component held in a variable.
  const TypeIcon = addressTypeIcon(view.type);
  const status = view.info.officialCodeStatus ?? '';
  return (
    <>
      <TopBar title={tAddress('address')} white />
      <div class="scroll address-page address-page--white">
        <div class="detail-header">
          <span class="type-badge type-badge--large">
            <TypeIcon size={24} />
          </span>
          <div class="address-tile__text">
            <h2 class="detail-header__name">{view.name}</h2>
            {view.official ? (
              <div class="tag-row">
                <OfficialStatusTag status={status} />
                <VerificationTag verificationStatus={view.verification} />
              </div>
            ) : (
              <>
                <p class="address-place">{view.placeFallback}</p>
                <VerificationTag verificationStatus={view.verification} />
              </>
            )}
          </div>
        </div>
        <div class="detail-stack">
          {view.official && <OfficialAddressCard view={view} controller={controller} />}
          {view.official && view.info.isPendingValidation && (
            <InlineNote
              icon={IconHourglass}
              color={AppTheme.amber}
              text={tAddress('quartierToConfirm')}
            />
          )}
          <div class="qr-block">
            <QrCode data={view.qrData} />
            {view.shownCode !== '' && <AddressCodeChip code={view.shownCode} fontSize={16} />}
            <p class="qr-block__caption">
              {view.official ? tAddress('qrHintWithCode') : tAddress('qrHint')}
            </p>
          </div>
          <CustomButton
            text={tAddress('shareAddress')}
            icon={IconShare}
            onPressed={() => AddressShareHelper.shareAddress(view.share)}
          />
          {view.official ? (
            <CustomButton
              text={tAddress('copyAddress')}
              icon={IconCopy}
              isOutlined
              onPressed={() =>
                void controller.copyAddress(AddressShareHelper.buildMessage(view.share))
              }
            />
          ) : (
            <CustomButton
              text={tAddress('copyLink')}
              icon={IconLink}
              isOutlined
              onPressed={() => void controller.copyToClipboard(view.qrData)}
            />
          )}
          <ListenButton officialCode={view.share.officialCode} shareCode={view.share.code} />
        </div>
        <SectionTitle title={tAddress('information')} />
        <RowGroup>
          <GroupRow icon={IconCity} title={tAddress('city')} value={view.city} />
          {view.arrondissementRow !== undefined && (
            <GroupRow
              icon={IconMap}
              title={tAddress('arrondissement')}
              value={view.arrondissementRow}
            />
          )}
          <GroupRow icon={IconPin} title={tAddress('quartier')} value={view.quartierRow} />
          <GroupRow icon={TypeIcon} title={tAddress('type')} value={addressTypeLabel(view.type)} />
        </RowGroup>
        <SectionTitle title={tAddress('verification')} />
        <VerificationSection view={view} controller={controller} />
      </div>
    </>
  );
}
