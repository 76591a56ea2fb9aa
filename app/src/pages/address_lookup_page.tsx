/*
 * Lets a visitor find an address by its code, typed in or carried by the route argument. Both ways
 * lead into the controller, which holds the input, the loading flag, the result and the error
 * text; the page reads those signals and redraws. The area under the button shows one state at a
 * time, and typing again clears what the last search left there.
 */
import { useEffect } from 'preact/hooks';
import { AddressLookupController } from '../controllers/address_lookup_controller';
import { useController, useRouteArgument } from '../framework';
import type { AddressLookupResult } from '../models/address_lookup_result';
import { AppTheme } from '../utils/app_theme';
import { CustomButton } from '../widgets/custom_button';
import { CustomTextField } from '../widgets/custom_text_field';
import {
  IconChat,
  IconHash,
  IconInfo,
  IconNavigation,
  IconPinOff,
  IconQr,
  IconSearch,
} from '../widgets/icons';
import {
  AddressCodeChip,
  AppForm,
  GroupRow,
  InlineNote,
  OfficialStatusTag,
  PageTitle,
  RowGroup,
  SectionTitle,
  TopBar,
  VerificationTag,
} from '../widgets/ui';
import './address_pages.css';

function FoundAddress({
  result,
  controller,
}: {
  result: AddressLookupResult;
  controller: AddressLookupController;
}) {
  // A result can be found and yet have no address. The card is then skipped, while the title and
  // the button stay, and the controller deals with the tap.
  const { address } = result;
  return (
    <div>
      <SectionTitle title="Adresse trouvée" />
      {address && (
        <div class="lookup-result">
          <div class="lookup-result__name">{address.name}</div>
          {address.placeLine !== '' && <p class="address-place">{address.placeLine}</p>}
          <div class="tag-row">
            {address.shownCode !== '' && <AddressCodeChip code={address.shownCode} fontSize={12} />}
            <OfficialStatusTag status={address.officialCodeStatus ?? ''} />
            <VerificationTag verificationStatus={address.verificationStatus} />
          </div>
        </div>
      )}
      <CustomButton
        text="Y aller"
        icon={IconNavigation}
        onPressed={() => void controller.openAddress()}
      />
    </div>
  );
}

/**
 * The order of the checks decides what is seen: loading hides any earlier outcome, a result comes
 * before an error text, and with none of these the area stays empty.
 */
function ResultArea({ controller }: { controller: AddressLookupController }) {
  if (controller.isLoading.value) return null;
  const result = controller.result.value;
  // An unknown code is a proper answer with found set to false, so it gets the red note. Failed
  // requests arrive as an error text and get the amber one below.
  if (result && !result.found) {
    return (
      <InlineNote
        icon={IconPinOff}
        color={AppTheme.red}
        text="Aucune adresse ne correspond à ce code. Vérifiez la saisie ou essayez seulement la fin du code."
      />
    );
  }
  if (result) return <FoundAddress result={result} controller={controller} />;
  const error = controller.errorMessage.value;
  return error ? <InlineNote icon={IconInfo} color={AppTheme.amber} text={error} /> : null;
}

export default function AddressLookupPage() {
  const controller = useController(AddressLookupController, () => new AddressLookupController());
  // Opened by an address link: its code is looked up at once.
  const link = useRouteArgument<{ code: string } | undefined>();
  // Runs after the first render, and again if the controller or the link changes. Without a route
  // argument nothing is searched until the form is submitted.
  useEffect(() => {
    if (link) void controller.searchCode(link.code);
  }, [controller, link]);
  return (
    <>
      <TopBar title="Trouver une adresse" white />
      <div class="scroll address-page address-page--white">
        <PageTitle
          title="Saisissez le code"
          subtitle="L'adresse officielle (1-MIL-9MK41) ou seulement le code de partage (9MK41)."
        />
        <AppForm class="lookup-form" onSubmit={() => void controller.searchAddress()}>
          <CustomTextField
            controller={controller.codeInput}
            label="Code de l'adresse"
            hintText="Ex : 1-MIL-9MK41 ou 9MK41"
            prefixIcon={IconHash}
            textCapitalization="characters"
            onChanged={() => {
              // Clears only when there is something to clear. After a note for "ZZZZZ", the first
              // edit removes it and later keystrokes skip the call until another search leaves a
              // result or an error.
              if (controller.errorMessage.value !== '' || controller.result.value) {
                controller.clearResult();
              }
            }}
          />
          <CustomButton
            text="Rechercher"
            icon={IconSearch}
            submit
            isLoading={controller.isLoading.value}
          />
          <ResultArea controller={controller} />
        </AppForm>
        <SectionTitle title="Où trouver le code ?" />
        <RowGroup>
          <GroupRow
            icon={IconChat}
            title="Dans le message reçu"
            subtitle="Juste sous le nom de l'adresse"
          />
          <GroupRow
            icon={IconQr}
            title="Sous le QR code"
            subtitle="Sur la fiche de l'adresse, dans l'app"
          />
        </RowGroup>
      </div>
    </>
  );
}
