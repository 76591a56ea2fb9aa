// Development gallery of the UI kit (served by the dev server at /kit.html, never built).
import { render } from 'preact';
import { Navigator, NavigatorView, setAppNavigator, signal, TextInput } from '../framework';
import { AppTheme } from '../utils/app_theme';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { AppHeader } from '../widgets/app_header';
import { showAppSheet, showConfirmDialog } from '../widgets/app_sheet';
import { CustomButton } from '../widgets/custom_button';
import { CustomDropdown } from '../widgets/custom_dropdown';
import { CustomTextField } from '../widgets/custom_text_field';
import * as firstScreenIcons from '../widgets/first_screen_icons';
import { FormFieldBlock, PageTitle, SectionTitle, SegmentedChoice } from '../widgets/form_blocks';
import * as otherIcons from '../widgets/icons';
import { PhoneInputField } from '../widgets/phone_input_field';
import { GroupRow, RowGroup } from '../widgets/row_group';
import { SnackbarHost } from '../widgets/snackbar_host';
import { AddressCodeChip, OfficialStatusTag, VerificationTag } from '../widgets/status_tags';
import { BottomActionBar, Card, Checkbox, InlineNote, Spinner, TopBar } from '../widgets/surfaces';
import '../styles/theme.css';

/**
 * Merges both icon modules into one lookup, so the samples can write icons.IconPlus without
 * knowing which module holds it. If both exported the same name, the one from otherIcons would
 * win, because it is spread last. The spread also takes in exports that are not icons, which is
 * why the grid at the bottom of the page filters on the name.
 */
const icons = { ...firstScreenIcons, ...otherIcons };

/**
 * The inputs and signals live at module level, so they are made once. KitPage runs again whenever
 * a signal it reads changes, and creating them in its body would throw away what was typed or
 * chosen. This one starts with text to show a filled field in the sheet.
 */
const name = new TextInput('Maison familiale');
/**
 * Shared by three fields: the e-mail in the sheet, the e-mail on the page and the full name with
 * an error. They are bound to the same object, so they hold the same text; give a sample its own
 * TextInput if it needs a separate value.
 */
const empty = new TextInput();
/**
 * Starts filled so that the password field has characters to hide or show.
 */
const password = new TextInput('secret');
const phone = new TextInput();
/**
 * Kept apart from phone, so typing in the plain phone sample does not also fill the one that shows
 * an error.
 */
const phoneWithError = new TextInput();
/**
 * Holds the value of the chosen option: 0 for "Connexion", 1 for "Inscription".
 */
const tab = signal(0);
/**
 * The type argument limits the signal to the two option values used below; without it the signal
 * would accept any string. It starts on the second option.
 */
const profile = signal<'particulier' | 'entreprise'>('entreprise');
/**
 * Starts with the same text as the first entry of types, so the dropdown opens on its prompt. Keep
 * the two strings identical when changing either.
 */
const type = signal('Sélectionner le type');
const remember = signal(false);
const types = ['Sélectionner le type', 'Maison', 'Appartement', 'Bureau', 'Autre'];

/**
 * Opens the sample sheet in one of its two forms. The "Informations personnelles" row passes false
 * and the "À propos" row passes true; this changes the title and the expand option, while the form
 * inside stays the same.
 */
function openSheet(expand: boolean) {
  void showAppSheet({
    title: expand ? 'À propos' : 'Informations personnelles',
    expand,
    // The sheet hands its content a close function, so the button inside can dismiss it without
    // knowing about the navigator.
    content: (close) => (
      <>
        <FormFieldBlock label="Nom complet">
          <CustomTextField controller={name} hintText="Votre nom" textCapitalization="words" />
        </FormFieldBlock>
        <FormFieldBlock label="Adresse e-mail" optional>
          <CustomTextField controller={empty} hintText="exemple@kovalo.td" keyboardType="email" />
        </FormFieldBlock>
        <CustomButton
          text="Enregistrer"
          onPressed={() => {
            // Nothing is saved; the message only shows how a success looks. Its host is rendered
            // beside the navigator's view, at the bottom of this module, so the message does not
            // depend on the sheet that close removes.
            CustomSnackbar.success('Profil mis à jour');
            close();
          }}
        />
      </>
    ),
  });
}

/**
 * Reads tab, profile, type and remember through .value while rendering, which subscribes the
 * component to them: each change draws the page again with the new choice. It needs no props or
 * hooks of its own.
 */
function KitPage() {
  // Most samples are frozen in one state: the error texts are constants that stay whatever is
  // typed, isLoading is fixed on one button, and empty handlers make a button look usable without
  // doing anything. The "Joindre à ma demande" button and some rows get no handler at all, to show
  // that variant. The icon grid is built from the merged lookup, so a new export whose name starts
  // with "Icon" appears there without an edit here.
  return (
    <>
      <TopBar title="Kit d’interface" />
      <div class="scroll" style={{ padding: '8px 20px 24px' }}>
        <AppHeader scale={0.8} />
        <div style={{ height: 16 }} />
        <SegmentedChoice
          value={tab.value}
          options={[
            { value: 0, label: 'Connexion', icon: icons.IconLogin },
            { value: 1, label: 'Inscription', icon: icons.IconPersonPlus },
          ]}
          onChanged={(value) => {
            // Writing the signal is what moves the selection, since the component takes its value
            // from outside. No other part of the page depends on tab, so switching to
            // "Inscription" sets it to 1 and changes only this control.
            tab.value = value;
          }}
        />
        <div style={{ height: 20 }} />
        <PageTitle title="Bon retour" subtitle="Connectez-vous avec votre numéro de téléphone." />
        <div style={{ height: 20 }} />
        <FormFieldBlock label="Numéro de téléphone">
          <PhoneInputField controller={phone} hintText="62 62 49 17" />
        </FormFieldBlock>
        <FormFieldBlock label="Numéro de téléphone" hint="Il servira à vous connecter.">
          <PhoneInputField
            controller={phoneWithError}
            hintText="62 62 49 17"
            errorText="Numéro de téléphone invalide"
          />
        </FormFieldBlock>
        <FormFieldBlock label="Mot de passe">
          <CustomTextField controller={password} hintText="Votre mot de passe" isPassword />
        </FormFieldBlock>
        <FormFieldBlock label="Adresse e-mail" optional>
          <CustomTextField
            controller={empty}
            hintText="exemple@kovalo.td"
            keyboardType="email"
            prefixIcon={icons.IconEnvelope}
          />
        </FormFieldBlock>
        <FormFieldBlock label="Nom complet">
          <CustomTextField
            controller={empty}
            hintText="Ex : Ada Bello"
            errorText="Le nom complet est requis"
          />
        </FormFieldBlock>
        <FormFieldBlock label="Type de logement">
          <CustomDropdown
            value={type.value}
            items={types}
            onChanged={(value) => {
              // The chosen text itself is the value, so the entries of types have to stay
              // distinct.
              type.value = value;
            }}
          />
        </FormFieldBlock>
        <label style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 18 }}>
          <Checkbox
            checked={remember.value}
            onChange={(checked) => {
              // Belongs to the Checkbox alone; the switch at the end of the same label has a fixed
              // checked attribute and does not follow this signal.
              remember.value = checked;
            }}
          />
          Rester connecté
          <input type="checkbox" class="switch" style={{ marginLeft: 'auto' }} checked />
        </label>

        <div style={{ display: 'grid', gap: 10 }}>
          <CustomButton text="Se connecter" onPressed={() => {}} />
          <CustomButton text="Créer une adresse" icon={icons.IconPlus} onPressed={() => {}} />
          <CustomButton
            text="Copier le lien"
            icon={icons.IconLink}
            isOutlined
            onPressed={() => {}}
          />
          <CustomButton text="Joindre à ma demande" />
          <CustomButton text="Se connecter" isLoading onPressed={() => {}} />
          <div class="card" style={{ background: AppTheme.navy }}>
            <CustomButton
              text="Trouver une adresse Kovalo"
              icon={icons.IconSearch}
              isOutlined
              class="btn--on-navy"
              onPressed={() => {}}
            />
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
            <button type="button" class="btn-text">
              Mot de passe oublié ?
            </button>
            <span class="chip">Maison</span>
            <span class="chip chip--selected">Bureau</span>
            <button type="button" class="icon-btn icon-btn--filled" aria-label="Nouvelle adresse">
              <icons.IconPlus size={22} />
            </button>
          </div>
        </div>

        <SectionTitle
          title="Photos du lieu"
          subtitle="Façade, enseigne ou entrée. Au moins une, jusqu'à 5."
          trailing={<b style={{ color: AppTheme.grey }}>2/5</b>}
        />
        <SegmentedChoice
          value={profile.value}
          options={[
            { value: 'particulier', label: 'Un particulier', icon: icons.IconPerson },
            { value: 'entreprise', label: 'Une entreprise', icon: icons.IconStorefront },
          ]}
          onChanged={(value) => {
            // The options carry the literals 'particulier' and 'entreprise'; a value outside these
            // two would not compile here.
            profile.value = value;
          }}
        />

        <SectionTitle title="Étiquettes" />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
          <AddressCodeChip code="1-MIL-9MK41" fontSize={12} />
          <AddressCodeChip code="9MK41" fontSize={16} />
          <OfficialStatusTag status="a_valider" />
          <OfficialStatusTag status="hors_zone" />
          <VerificationTag verificationStatus="verified" />
          <VerificationTag verificationStatus="pending" />
          <VerificationTag verificationStatus="rejected" />
          <Spinner />
        </div>

        <SectionTitle title="Compte" />
        <RowGroup>
          <GroupRow
            icon={icons.IconPerson}
            title="Informations personnelles"
            subtitle="Nom et e-mail"
            onTap={() => openSheet(false)}
          />
          <GroupRow icon={icons.IconInfo} title="À propos" onTap={() => openSheet(true)} />
          <GroupRow icon={icons.IconCity} title="Ville" value="N'Djamena" />
          <GroupRow
            icon={icons.IconEdit}
            title="Modifier"
            subtitle="Impossible, l'adresse est vérifiée"
            color={AppTheme.grey}
          />
          <GroupRow
            icon={icons.IconTrash}
            title="Supprimer"
            color={AppTheme.red}
            trailing={null}
            onTap={() => {}}
          />
          <GroupRow
            icon={icons.IconLogout}
            title="Se déconnecter"
            color={AppTheme.red}
            trailing={null}
            onTap={() =>
              void showConfirmDialog({
                title: 'Se déconnecter ?',
                message:
                  'Vos adresses restent enregistrées. Il suffira de vous reconnecter avec votre numéro.',
                confirmLabel: 'Se déconnecter',
                cancelLabel: 'Annuler',
                destructive: true,
              })
            }
          />
        </RowGroup>

        <SectionTitle title="Notes" />
        <div style={{ display: 'grid', gap: 10 }}>
          <InlineNote
            icon={icons.IconInfo}
            color={AppTheme.navy}
            text="Besoin d'une attestation de domicile ? Vous pourrez demander la vérification plus tard, depuis la fiche de l'adresse."
          />
          <InlineNote
            icon={icons.IconHourglass}
            color={AppTheme.amber}
            text="Votre demande est en cours d'examen. Vous serez prévenu dès qu'elle sera traitée."
          />
          <InlineNote
            icon={icons.IconError}
            color={AppTheme.red}
            text="La demande a été refusée. Contactez le support pour en connaître la raison."
          />
          <Card>
            <p class="title-large">Carte</p>
            <p class="body-medium">Blanche, plate, coins de 18.</p>
          </Card>
        </div>

        <SectionTitle title="Retours" />
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
          <CustomButton
            text="Succès"
            isOutlined
            onPressed={() => CustomSnackbar.success('Adresse créée avec succès')}
          />
          <CustomButton
            text="Erreur"
            isOutlined
            onPressed={() => CustomSnackbar.error('Impossible de supprimer l’adresse')}
          />
          <CustomButton
            text="Alerte"
            isOutlined
            onPressed={() =>
              CustomSnackbar.warning(
                'Les adresses vérifiées ne peuvent pas être supprimées',
                'Action non autorisée',
              )
            }
          />
          <CustomButton
            text="Copié"
            isOutlined
            onPressed={() => CustomSnackbar.copied('Lien de l’adresse copié')}
          />
        </div>

        <SectionTitle title="Icônes" />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 14, color: AppTheme.navy }}>
          {Object.entries(icons)
            .filter(([key]) => key.startsWith('Icon'))
            .map(([key, Icon]) => (
              <span key={key} title={key}>
                <Icon />
              </span>
            ))}
        </div>
      </div>
      <BottomActionBar>
        <CustomButton text="Créer l'adresse" onPressed={() => {}} />
      </BottomActionBar>
    </>
  );
}

/**
 * One route is enough, as the gallery is a single page. The path given to replaceAll below has to
 * match its name.
 */
const navigator = new Navigator([{ name: '/', page: KitPage, transition: 'fade' }]);
// Registers the navigator that appNavigator() returns. This comes before the first navigation and
// the render, so that anything drawn later finds it in place.
setAppNavigator(navigator);
// Puts the gallery page on the stack. The promise is dropped on purpose, as nothing below depends
// on the transition having ended.
void navigator.replaceAll('/');
// SnackbarHost is a sibling of the navigator's view, not part of a page, so messages outlive the
// page or sheet that raised them. The cast only quiets the type checker: the HTML page must
// contain an element with the id "app", or getElementById returns null and there is nowhere to
// render.
render(
  <>
    <NavigatorView navigator={navigator} />
    <SnackbarHost />
  </>,
  document.getElementById('app') as HTMLElement,
);
