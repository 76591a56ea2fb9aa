/*
 * Lets the user pick, replace or remove a supporting document, then confirm it with the bottom
 * button. The document is held by the `CreateAddressController` found in the registry, not in
 * component state, so the document section and the button both depend on the same
 * `verificationDocument` value. Picking and attaching are separate steps: the section's buttons
 * call the controller and stay on the page, while confirming calls the controller and then goes
 * back.
 */
import { CreateAddressController } from '../controllers/create_address_controller';
import { appNavigator, registry } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { PickedPicture } from '../widgets/address_form_fields';
import { CustomButton } from '../widgets/custom_button';
import { PageTitle, SectionTitle } from '../widgets/form_blocks';
import {
  IconCertificate,
  IconGallery,
  IconMap,
  IconPdf,
  IconQr,
  IconReceipt,
  IconSwap,
  IconTrash,
  IconUpload,
} from '../widgets/icons';
import { GroupRow, RowGroup } from '../widgets/row_group';
import { BottomActionBar, TopBar } from '../widgets/surfaces';
import './request_verification_page.css';

/**
 * Neither handler uses what its picker call returns. What this section shows next depends only on
 * `verificationDocument`, which `_PickedDocument` reads.
 */
function _EmptyDocument({ controller }: { controller: CreateAddressController }) {
  return (
    <div class="empty-document">
      <IconUpload size={36} />
      <div class="empty-document__title">{tAddress('noDocumentYet')}</div>
      <div class="empty-document__subtitle">{tAddress('billPhotoOrPdf')}</div>
      <div class="button-pair">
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
    </div>
  );
}

/**
 * The preview is chosen by file name, not by `mimeType`: "Bill.PDF" is lowercased, ends in ".pdf"
 * and gets a plain row, while "bill.jpg" is drawn as a picture. Lowercasing matters because an
 * extension may come in capitals.
 */
function _PickedDocument({ controller }: { controller: CreateAddressController }) {
  // Read once into a constant, so the check below narrows the type for all the markup that
  // follows.
  const document = controller.verificationDocument.value;
  if (!document) return <_EmptyDocument controller={controller} />;
  return (
    <>
      {document.name.toLowerCase().endsWith('.pdf') ? (
        <RowGroup>
          <GroupRow icon={IconPdf} title={document.name} subtitle={tAddress('pdfDocument')} />
        </RowGroup>
      ) : (
        <PickedPicture file={document} class="picked-document__picture" />
      )}
      <div class="button-pair">
        <CustomButton
          text={tAddress('replace')}
          icon={IconSwap}
          isOutlined
          onPressed={() => void controller.pickFromGallery()}
        />
        <CustomButton
          text={tAddress('remove')}
          icon={IconTrash}
          isOutlined
          class="btn--danger"
          onPressed={() => controller.removeVerificationDocument()}
        />
      </div>
    </>
  );
}

/** "/request_verification": the bill attached to the address being created. */
export default function RequestVerificationPage() {
  const controller = registry.find(CreateAddressController);
  // Decides whether the bottom button gets a handler at all; without a document it gets
  // `undefined`, so `attach` cannot run with nothing picked.
  const hasDocument = controller.verificationDocument.value !== undefined;
  const attach = () => {
    // Called before leaving, so the controller has been told of the document by the time the
    // previous screen is back in view.
    controller.attachVerificationDocument();
    appNavigator().back();
  };
  // The action bar is a sibling of the scrolling block, not a child, so the confirm button is not
  // part of the scrolled content.
  return (
    <>
      <TopBar title={tAddress('verification')} />
      <div class="scroll">
        <div class="attach-page">
          <PageTitle title={tAddress('certificateTitle')} subtitle={tAddress('certificateIntro')} />
          <SectionTitle title={tAddress('proofAsked')} />
          <RowGroup>
            <GroupRow
              icon={IconReceipt}
              title={tAddress('billTitle')}
              subtitle={tAddress('billRules')}
            />
          </RowGroup>
          <SectionTitle title={tAddress('yourDocument')} />
          <_PickedDocument controller={controller} />
          <SectionTitle title={tAddress('whatYouGet')} />
          <RowGroup>
            <GroupRow
              icon={IconCertificate}
              title={tAddress('certifiedCertificate')}
              subtitle={tAddress('officialDocument')}
            />
            <GroupRow
              icon={IconMap}
              title={tAddress('locationMap')}
              subtitle={tAddress('locationMapText')}
            />
            <GroupRow icon={IconQr} title={tAddress('qrCode')} subtitle={tAddress('qrCodeText')} />
          </RowGroup>
        </div>
      </div>
      <BottomActionBar>
        <CustomButton text={tAddress('attach')} onPressed={hasDocument ? attach : undefined} />
      </BottomActionBar>
    </>
  );
}
