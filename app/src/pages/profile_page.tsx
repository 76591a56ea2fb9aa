/*
 * Draws the profile tab: the account card, the account and help rows, logout and the installed
 * version. One ProfileController is created for the page and handed to the card, the edit and
 * password sheets and the logout dialog, so what they show and change is shared. Support, about
 * and sharing need no controller; they read the app's config and go through the platform services.
 * Failures to open a link, share or read the version are logged and not shown to the user.
 */
import { useEffect, useState } from 'preact/hooks';
import logo from '../assets/images/logos/logo_kovalo_small.png';
import { config } from '../config';
import { NavigationController } from '../controllers/navigation_controller';
import { ProfileController } from '../controllers/profile_controller';
import { Logger, registry, useController } from '../framework';
import { platform } from '../platform';
import { AppTheme } from '../utils/app_theme';
import { AppBottomNav } from '../widgets/app_bottom_nav';
import { CustomButton } from '../widgets/custom_button';
import { CustomTextField } from '../widgets/custom_text_field';
import {
  IconChat,
  IconChats,
  IconEdit,
  IconEnvelope,
  IconGlobe,
  IconInfo,
  IconLock,
  IconLogout,
  IconPerson,
  IconPhone,
  IconPin,
  IconPinPlus,
  IconQr,
  IconSearch,
  IconShare,
  IconSupport,
  IconVerified,
  IconVerifiedFilled,
} from '../widgets/icons';
import {
  AppForm,
  FormFieldBlock,
  GroupRow,
  IconButton,
  RowGroup,
  SectionTitle,
  showAppSheet,
  showConfirmDialog,
  TopBar,
} from '../widgets/ui';
import './profile_page.css';

const log = new Logger('ProfilePage');

/** Up to two initials, upper case: "Ada Bel Cor" gives "AB", "  ada " gives "A", blanks give "". */
export function initials(name: string): string {
  // Splitting a blank name gives one empty piece, which the filter drops, so the result is an
  // empty string. Cutting to two pieces comes after the filter, so empty pieces never use up a
  // place.
  return name
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => piece.charAt(0).toUpperCase())
    .join('');
}

function GroupLabel({ text }: { text: string }) {
  return <h2 class="profile-group-label">{text}</h2>;
}

/** The installed version, or the product name while it is not known. */
function VersionLabel({ align }: { align: 'center' | 'start' }) {
  // Null means not known yet or not available; both show the product name.
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // The version may arrive after the label is gone, for example when the about sheet is closed
    // quickly. The cleanup clears this flag so that a late answer no longer sets state.
    let live = true;
    platform()
      .packageInfo.version()
      .then((name) => {
        if (live) setVersion(name);
      })
      .catch((error) => log.warning('No package information: ', error));
    return () => {
      live = false;
    };
  }, []);
  // An empty version string also falls back to the product name, as the test is for truthiness and
  // not for null.
  return (
    <p class="profile-version" style={{ textAlign: align }}>
      {version ? `Version ${version}` : config.appTitle}
    </p>
  );
}

/**
 * Everything on the card comes from the controller's user. Without one, the name "Utilisateur"
 * also supplies the initial "U", and the phone line and badge are left out.
 */
function AccountCard({ profile }: { profile: ProfileController }) {
  const user = profile.user.value;
  // `??` replaces only null or undefined: a stored name of blanks is kept and gives an empty
  // avatar.
  const name = user?.name ?? 'Utilisateur';
  const secondary = user?.phone ?? '';
  return (
    <section class="account-card">
      <span class="account-card__avatar" aria-hidden="true">
        {initials(name)}
      </span>
      <div class="account-card__text">
        <p class="account-card__name">{name}</p>
        {secondary && <p class="account-card__secondary">{secondary}</p>}
        {user?.isVerified && (
          <p class="account-card__verified">
            <IconVerifiedFilled size={16} color={AppTheme.gold} />
            Compte vérifié
          </p>
        )}
      </div>
      <IconButton
        class="account-card__edit"
        label="Modifier le profil"
        onClick={() => showEditProfileSheet(profile)}
      >
        <IconEdit size={22} color={AppTheme.white} />
      </IconButton>
    </section>
  );
}

/**
 * The inputs and errors belong to the controller, not to this form. Text typed before the sheet is
 * closed, and any error beside it, is therefore still there when it opens again.
 */
function EditProfileForm({ profile }: { profile: ProfileController }) {
  return (
    <AppForm class="profile-sheet-form" onSubmit={() => void profile.updateProfile()}>
      <FormFieldBlock label="Nom complet">
        <CustomTextField
          controller={profile.nameInput}
          hintText="Votre nom"
          textCapitalization="words"
          autoComplete="name"
          errorText={profile.nameError.value}
        />
      </FormFieldBlock>
      <FormFieldBlock label="Adresse e-mail" optional>
        <CustomTextField
          controller={profile.emailInput}
          hintText="exemple@email.com"
          keyboardType="email"
          autoComplete="email"
          errorText={profile.emailError.value}
        />
      </FormFieldBlock>
      <CustomButton text="Enregistrer" submit isLoading={profile.isLoading.value} />
    </AppForm>
  );
}

/**
 * Each of the three fields has its own input, error and obscure setting in the controller. The
 * autocomplete values tell password managers which field takes the current password and which two
 * take the new one. The button's loading state is the same one the edit form uses.
 */
function ChangePasswordForm({ profile }: { profile: ProfileController }) {
  return (
    <AppForm class="profile-sheet-form" onSubmit={() => void profile.changePassword()}>
      <FormFieldBlock label="Mot de passe actuel">
        <CustomTextField
          controller={profile.currentPasswordInput}
          hintText="Votre mot de passe actuel"
          isPassword={profile.obscureCurrentPassword}
          autoComplete="current-password"
          errorText={profile.currentPasswordError.value}
        />
      </FormFieldBlock>
      <FormFieldBlock label="Nouveau mot de passe">
        <CustomTextField
          controller={profile.newPasswordInput}
          hintText="Choisissez un mot de passe"
          isPassword={profile.obscureNewPassword}
          autoComplete="new-password"
          errorText={profile.newPasswordError.value}
        />
      </FormFieldBlock>
      <FormFieldBlock label="Confirmer le nouveau mot de passe">
        <CustomTextField
          controller={profile.confirmPasswordInput}
          hintText="Saisissez-le à nouveau"
          isPassword={profile.obscureConfirmPassword}
          autoComplete="new-password"
          errorText={profile.confirmPasswordError.value}
        />
      </FormFieldBlock>
      <CustomButton text="Changer le mot de passe" submit isLoading={profile.isLoading.value} />
    </AppForm>
  );
}

/**
 * Called from both the card's pencil button and the "Informations personnelles" row. The content
 * is a component that reads the controller's values itself, so errors and the loading state belong
 * to the form and not to this function.
 */
function showEditProfileSheet(profile: ProfileController): void {
  void showAppSheet({
    title: 'Informations personnelles',
    content: () => <EditProfileForm profile={profile} />,
  });
}

function showChangePasswordSheet(profile: ProfileController): void {
  void showAppSheet({
    title: 'Changer le mot de passe',
    content: () => <ChangePasswordForm profile={profile} />,
  });
}

/** Opens a link only when something on the phone can; otherwise nothing happens. */
async function openIfPossible(url: string, mode: 'default' | 'external'): Promise<void> {
  try {
    // A refusal from canOpen ends here silently: nothing is opened, logged or shown. The catch
    // below handles a failure of either call, so callers can ignore the returned promise.
    if (await platform().urlOpener.canOpen(url)) await platform().urlOpener.open(url, mode);
  } catch (error) {
    log.warning('Link not opened: ', error);
  }
}

function makePhoneCall(): Promise<void> {
  // The plus sign is added here, so the configured number must be given without one. openWhatsApp
  // relies on the same form, as wa.me links take the number without a plus.
  return openIfPossible(`tel:+${config.supportPhoneDial}`, 'default');
}

function openWhatsApp(): Promise<void> {
  // Encoding keeps the spaces, the comma and any special character of the title from breaking the
  // query: "Bonjour, j'ai" becomes "Bonjour%2C%20j'ai".
  const text = encodeURIComponent(`Bonjour, j'ai besoin d'aide avec ${config.appTitle}`);
  return openIfPossible(`https://wa.me/${config.supportPhoneDial}?text=${text}`, 'external');
}

function openMessenger(): Promise<void> {
  return openIfPossible(config.messengerUrl, 'external');
}

/**
 * The rows call their openers directly and do not close the sheet, so the user finds it still open
 * on coming back to the app.
 */
function showSupportSheet(): void {
  void showAppSheet({
    title: 'Contacter le support',
    content: () => (
      <div class="profile-sheet-form">
        <p class="profile-sheet-intro">
          Une question sur une adresse ou une vérification ? L'équipe Ravessa vous répond.
        </p>
        <RowGroup>
          <GroupRow
            icon={IconPhone}
            title="Appeler"
            subtitle={config.supportPhone}
            onTap={makePhoneCall}
          />
          <GroupRow
            icon={IconChat}
            title="WhatsApp"
            subtitle={config.supportPhone}
            onTap={openWhatsApp}
          />
          <GroupRow
            icon={IconChats}
            title="Messenger"
            subtitle="Page Ravessa Td Startup"
            onTap={openMessenger}
          />
        </RowGroup>
      </div>
    ),
  });
}

/** Opens a link without asking first whether it can be opened. */
function openLink(url: string, mode: 'default' | 'external'): void {
  // Nothing awaits this call, so the catch is what turns a failed open into a log line and not an
  // unhandled rejection.
  platform()
    .urlOpener.open(url, mode)
    .catch((error) => log.warning('Link not opened: ', error));
}

/**
 * The feature rows have no onTap and only inform; the two contact rows open links. The site row
 * shows just the host name taken from the configured address, which must be absolute, since the
 * URL constructor throws otherwise. The footer takes its year from the phone's clock when the
 * content is drawn.
 */
function showAboutSheet(): void {
  void showAppSheet({
    title: 'À propos',
    expand: true,
    content: () => (
      <div class="about">
        <div class="about__brand">
          <img src={logo} alt="" width={56} height={56} />
          <div>
            <p class="about__name">{config.appTitle}</p>
            <VersionLabel align="start" />
          </div>
        </div>
        <p class="about__story">
          Au Tchad, beaucoup de rues n'ont pas de nom et les maisons pas de numéro. Kovalo by
          Ravessa TD donne à chaque lieu un code unique, relié à sa position GPS, pour qu'un
          livreur, un taxi ou un invité trouve la porte du premier coup.
        </p>
        <SectionTitle title="Ce que fait l'application" />
        <RowGroup>
          <GroupRow
            icon={IconPinPlus}
            title="Créer une adresse"
            subtitle="Code unique et position GPS précise"
          />
          <GroupRow icon={IconQr} title="QR code et lien" subtitle="À montrer ou à envoyer" />
          <GroupRow
            icon={IconSearch}
            title="Retrouver une adresse"
            subtitle="À partir de son code"
          />
          <GroupRow
            icon={IconVerified}
            title="Vérification"
            subtitle="Attestation officielle de domicile"
          />
        </RowGroup>
        <SectionTitle title="Nous écrire" />
        <RowGroup>
          <GroupRow
            icon={IconEnvelope}
            title={config.contactEmail}
            onTap={() => openLink(`mailto:${config.contactEmail}`, 'default')}
          />
          <GroupRow
            icon={IconGlobe}
            title={new URL(config.websiteUrl).hostname}
            onTap={() => openLink(config.websiteUrl, 'external')}
          />
        </RowGroup>
        <p class="about__footer">© {new Date().getFullYear()} Ravessa TD. Tous droits réservés.</p>
      </div>
    ),
  });
}

/**
 * Sends the text together with the product name, which serves as the subject. The blank line in
 * the text sets the download link apart from the sentence before it.
 */
function shareApp(): void {
  const text =
    `J'utilise ${config.appTitle} pour partager mes adresses au Tchad : un code, un QR code et ` +
    `un lien qui mène droit à la porte.\n\nTélécharge l'application : ${config.websiteUrl}`;
  platform()
    .shareSheet.share(text, config.appTitle)
    .catch((error) => log.warning('Share failed: ', error));
}

/**
 * The token and user are left alone until the dialog resolves as confirmed. After that the
 * controller does the whole logout, so nothing here navigates or clears storage.
 */
async function confirmLogout(profile: ProfileController): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: 'Se déconnecter ?',
    message: 'Vos adresses restent enregistrées. Il suffira de vous reconnecter avec votre numéro.',
    confirmLabel: 'Se déconnecter',
    cancelLabel: 'Annuler',
    destructive: true,
  });
  if (confirmed) await profile.logout();
}

/** The third tab: who is signed in, account sheets, help, logout and the version. */
export default function ProfilePage() {
  // Sheets and dialogs receive this instance as an argument and do not look one up, so they all
  // work on the same user and inputs.
  const profile = useController(ProfileController, () => new ProfileController());
  // The "Mes adresses" row changes the tab index to 1, as the tab bar would, and does not push a
  // page. NavigationController is looked up at the moment of the tap, so it must be registered by
  // then.
  return (
    <div class="profile-page">
      <TopBar title="Profil" showBack={false} large />
      <div class="scroll profile-page__body">
        <AccountCard profile={profile} />
        <GroupLabel text="Compte" />
        <RowGroup>
          <GroupRow
            icon={IconPerson}
            title="Informations personnelles"
            subtitle="Nom et e-mail"
            onTap={() => showEditProfileSheet(profile)}
          />
          <GroupRow
            icon={IconLock}
            title="Mot de passe"
            onTap={() => showChangePasswordSheet(profile)}
          />
          <GroupRow
            icon={IconPin}
            title="Mes adresses"
            onTap={() => registry.find(NavigationController).changeIndex(1)}
          />
        </RowGroup>
        <GroupLabel text="Aide" />
        <RowGroup>
          <GroupRow
            icon={IconSupport}
            title="Contacter le support"
            subtitle="Téléphone, WhatsApp ou Messenger"
            onTap={showSupportSheet}
          />
          <GroupRow icon={IconShare} title="Recommander Kovalo" onTap={shareApp} />
          <GroupRow icon={IconInfo} title="À propos" onTap={showAboutSheet} />
        </RowGroup>
        <div class="profile-logout">
          <RowGroup>
            <GroupRow
              icon={IconLogout}
              title="Se déconnecter"
              color={AppTheme.red}
              trailing={null}
              onTap={() => void confirmLogout(profile)}
            />
          </RowGroup>
        </div>
        <VersionLabel align="center" />
      </div>
      <AppBottomNav />
    </div>
  );
}
