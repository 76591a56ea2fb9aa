/*
 * Lets the user pick a supporting document for an address and attach it to the request being
 * prepared. The page keeps no state of its own: the chosen file lives in the controller's
 * verificationDocument, which both the document section and the bottom button read. Without a file
 * the section offers two pickers; with one it shows the file and the buttons to replace or remove
 * it. Attaching hands over to the controller and then leaves the page.
 */
import { CreateAddressController } from '../controllers/create_address_controller';
import { appNavigator, registry } from '../framework';
import { PickedPicture } from '../widgets/address_form_fields';
import { CustomButton } from '../widgets/custom_button';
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
import {
  BottomActionBar,
  GroupRow,
  PageTitle,
  RowGroup,
  SectionTitle,
  TopBar,
} from '../widgets/ui';
import './request_verification_page.css';

/**
 * Each button starts a pick on the controller and drops the result with void, so nothing here
 * waits for the picker or receives the file.
 */
function _EmptyDocument({ controller }: { controller: CreateAddressController }) {
  return (
    <div class="empty-document">
      <IconUpload size={36} />
      <div class="empty-document__title">Aucun document pour l'instant</div>
      <div class="empty-document__subtitle">Photo de la facture ou fichier PDF</div>
      <div class="button-pair">
        <CustomButton
          text="Photo"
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
 * Chooses the display from the file name alone. The name is lowercased first, so "Facture.PDF"
 * gets the PDF row, while any other name, even one without an extension, is handed to
 * PickedPicture.
 */
function _PickedDocument({ controller }: { controller: CreateAddressController }) {
  const document = controller.verificationDocument.value;
  if (!document) return <_EmptyDocument controller={controller} />;
  return (
    <>
      {document.name.toLowerCase().endsWith('.pdf') ? (
        <RowGroup>
          <GroupRow icon={IconPdf} title={document.name} subtitle="Document PDF" />
        </RowGroup>
      ) : (
        <PickedPicture file={document} class="picked-document__picture" />
      )}
      <div class="button-pair">
        <CustomButton
          text="Remplacer"
          icon={IconSwap}
          isOutlined
          onPressed={() => void controller.pickFromGallery()}
        />
        <CustomButton
          text="Retirer"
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
  // The controller comes from the registry rather than being built here, so the picked document
  // does not belong to this page.
  const controller = registry.find(CreateAddressController);
  // Decides whether the bottom button gets a handler: with no document it receives undefined, so
  // attach cannot run without a file.
  const hasDocument = controller.verificationDocument.value !== undefined;
  // The controller is told first, while this page is still the current one; only then does the
  // navigator go back.
  const attach = () => {
    controller.attachVerificationDocument();
    appNavigator().back();
  };
  return (
    <>
      <TopBar title="Vérification" />
      <div class="scroll">
        <div class="attach-page">
          <PageTitle
            title="Attestation d'adresse"
            subtitle="Joignez un justificatif : une fois l'adresse vérifiée, vous recevez une attestation officielle."
          />
          <SectionTitle title="Justificatif demandé" />
          <RowGroup>
            <GroupRow
              icon={IconReceipt}
              title="Facture SNE ou STE"
              subtitle="Électricité ou eau, à votre nom, de moins de 3 mois et lisible."
            />
          </RowGroup>
          <SectionTitle title="Votre document" />
          <_PickedDocument controller={controller} />
          <SectionTitle title="Ce que vous recevrez" />
          <RowGroup>
            <GroupRow
              icon={IconCertificate}
              title="Attestation certifiée"
              subtitle="Document officiel de domiciliation"
            />
            <GroupRow
              icon={IconMap}
              title="Plan de localisation"
              subtitle="Votre adresse placée sur la carte"
            />
            <GroupRow
              icon={IconQr}
              title="QR code"
              subtitle="Pour retrouver l'adresse en un scan"
            />
          </RowGroup>
        </div>
      </div>
      <BottomActionBar>
        <CustomButton text="Joindre à ma demande" onPressed={hasDocument ? attach : undefined} />
      </BottomActionBar>
    </>
  );
}
