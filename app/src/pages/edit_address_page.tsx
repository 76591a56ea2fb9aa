/*
 * Edits the name and phone of an existing address and explains why its position is locked. The
 * record comes in as the route argument and goes straight to the controller, which owns both text
 * fields, the displayed code and the saving. Submitting the form calls `updateAddress`, and the
 * controller closes the page through the callback it was given.
 */
import { EditAddressController } from '../controllers/edit_address_controller';
import { appNavigator, useController, useEntryId, useRouteArgument } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { AppTheme } from '../utils/app_theme';
import { CustomButton } from '../widgets/custom_button';
import { CustomTextField } from '../widgets/custom_text_field';
import { AppForm, FormFieldBlock, SectionTitle } from '../widgets/form_blocks';
import { IconLock, IconPhone } from '../widgets/icons';
import { BottomActionBar, InlineNote, TopBar } from '../widgets/surfaces';
import './address_pages.css';

/**
 * An empty code selects the sentence without one. With "1-MIL-9MK41" the note names that code.
 */
function lockedNote(displayCode: string): string {
  return displayCode === ''
    ? tAddress('positionLocked')
    : tAddress('positionLockedOf', { code: displayCode });
}

/** A tap outside the fields closes the keyboard. */
function dropFocusOutsideFields(event: MouseEvent): void {
  // `closest` also matches the element itself, so a tap on an input keeps its focus. Only `input`
  // counts as a field: another kind of control would lose focus when tapped.
  if (!(event.target as Element).closest('input')) {
    (document.activeElement as HTMLElement | null)?.blur();
  }
}

export default function EditAddressPage() {
  // Typed `unknown` because nothing checks the argument here; reading it is left to the
  // controller.
  const address = useRouteArgument<unknown>();
  const entryId = useEntryId();
  // The callback closes this entry by its id instead of going back one step. If another entry is
  // on top when the save ends, the edit page is still the one that closes.
  const controller = useController(
    EditAddressController,
    () => new EditAddressController(address, () => appNavigator().close(entryId)),
  );
  return (
    <AppForm class="form-contents" onSubmit={() => void controller.updateAddress()}>
      <TopBar title={tAddress('editAddress')} white />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the fields only drops their focus */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: keyboards move the focus themselves */}
      <div class="scroll address-page address-page--white" onClick={dropFocusOutsideFields}>
        <SectionTitle title={tAddress('thePlace')} />
        <FormFieldBlock label={tAddress('addressName')}>
          <CustomTextField
            controller={controller.nameController}
            hintText={tAddress('addressNameExample')}
            textCapitalization="words"
          />
        </FormFieldBlock>
        <FormFieldBlock label={tAddress('phone')} optional>
          <CustomTextField
            controller={controller.phoneController}
            hintText="Ex : 66 00 00 00"
            prefixIcon={IconPhone}
            keyboardType="phone"
          />
        </FormFieldBlock>
        <InlineNote
          icon={IconLock}
          color={AppTheme.navy}
          text={lockedNote(controller.displayCode.value)}
        />
      </div>
      <BottomActionBar>
        <CustomButton
          text={tAddress('saveChanges')}
          submit
          isLoading={controller.isLoading.value}
        />
      </BottomActionBar>
    </AppForm>
  );
}
