/*
 * Looks up an address by its code and offers to go there. The code comes from the form or from the
 * route argument of an address link, and both ways end in the same `AddressLookupController`. The
 * controller holds the input, the loading flag, the error and the result; the components here only
 * read them and choose what to draw. Editing the code clears the former answer.
 */
import { useEffect } from 'preact/hooks';
import { AddressLookupController } from '../controllers/address_lookup_controller';
import { useController, useRouteArgument } from '../framework';
import { tAddress } from '../i18n/fr/address';
import type { AddressLookupResult } from '../models/address_lookup_result';
import { AppTheme } from '../utils/app_theme';
import { CustomButton } from '../widgets/custom_button';
import { CustomTextField } from '../widgets/custom_text_field';
import { IconInfo } from '../widgets/first_screen_icons';
import { AppForm, PageTitle, SectionTitle } from '../widgets/form_blocks';
import {
  IconChat,
  IconHash,
  IconNavigation,
  IconPinOff,
  IconQr,
  IconSearch,
} from '../widgets/icons';
import { ListenButton } from '../widgets/listen_button';
import { GroupRow, RowGroup } from '../widgets/row_group';
import { AddressCodeChip, OfficialStatusTag, VerificationTag } from '../widgets/status_tags';
import { InlineNote, TopBar } from '../widgets/surfaces';
import './address_pages.css';

/**
 * A found result may come without its address; then only the title and the button are drawn.
 * `openAddress` takes no argument, so the destination is the one the controller holds, not
 * something passed from here.
 */
function FoundAddress({
  result,
  controller,
}: {
  result: AddressLookupResult;
  controller: AddressLookupController;
}) {
  const { address } = result;
  return (
    <div>
      <SectionTitle title={tAddress('addressFound')} />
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
      {address && (
        <ListenButton
          officialCode={address.officialCode}
          shareCode={address.shareCode ?? address.code}
        />
      )}
      <CustomButton
        text={tAddress('goThere')}
        icon={IconNavigation}
        onPressed={() => void controller.openAddress()}
      />
    </div>
  );
}

/**
 * The order of the checks decides what shows. Loading hides everything, a code that matches
 * nothing shows its own note even if an error is set, an error without a result stands alone, and
 * a found result comes last with any error above it.
 */
function ResultArea({ controller }: { controller: AddressLookupController }) {
  if (controller.isLoading.value) return null;
  const result = controller.result.value;
  if (result && !result.found) {
    return <InlineNote icon={IconPinOff} color={AppTheme.red} text={tAddress('noMatch')} />;
  }
  const error = controller.errorMessage.value;
  // An empty message means no error and gives null, which draws nothing.
  const note = error ? <InlineNote icon={IconInfo} color={AppTheme.amber} text={error} /> : null;
  if (!result) return note;
  // Found without network in the kept list: the note says so above it.
  return (
    <>
      {note}
      <FoundAddress result={result} controller={controller} />
    </>
  );
}

export default function AddressLookupPage() {
  const controller = useController(AddressLookupController, () => new AddressLookupController());
  // Opened by an address link: its code is looked up at once.
  const link = useRouteArgument<{ code: string } | undefined>();
  // Depends on the link, not on the input, so typing or a new render does not repeat the search;
  // another link object does. Opened without a link, the page waits for the form.
  useEffect(() => {
    if (link) void controller.searchCode(link.code);
  }, [controller, link]);
  return (
    <>
      <TopBar title={tAddress('findAddress')} white />
      <div class="scroll address-page address-page--white">
        <PageTitle title={tAddress('enterCode')} subtitle={tAddress('enterCodeText')} />
        <AppForm class="lookup-form" onSubmit={() => void controller.searchAddress()}>
          <CustomTextField
            controller={controller.codeInput}
            label={tAddress('codeLabel')}
            hintText={tAddress('codeHint')}
            prefixIcon={IconHash}
            textCapitalization="characters"
            onChanged={() => {
              // Runs at each change of the field, so that an answer to the former code does not
              // stay beside the new one. The check skips the call when there is nothing to clear,
              // as while typing a first code.
              if (controller.errorMessage.value !== '' || controller.result.value) {
                controller.clearResult();
              }
            }}
          />
          <CustomButton
            text={tAddress('search')}
            icon={IconSearch}
            submit
            isLoading={controller.isLoading.value}
          />
          <ResultArea controller={controller} />
        </AppForm>
        <SectionTitle title={tAddress('whereIsCode')} />
        <RowGroup>
          <GroupRow
            icon={IconChat}
            title={tAddress('inMessage')}
            subtitle={tAddress('inMessageText')}
          />
          <GroupRow icon={IconQr} title={tAddress('underQr')} subtitle={tAddress('underQrText')} />
        </RowGroup>
      </div>
    </>
  );
}
