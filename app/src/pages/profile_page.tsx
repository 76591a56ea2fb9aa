/*
 * Builds the profile tab: an account card and groups of rows that open sheets, outside links, the
 * share sheet or the logout question. The page obtains one ProfileController and hands it to the
 * card, both forms, the language row and logout, so they all work on the same user and the same
 * inputs. Sheet contents are passed as functions and hold no form state of their own. Links,
 * sharing and the version go through platform(), and their failures are written to the log without
 * telling the user.
 */
import { useEffect, useState } from 'preact/hooks';
import logo from '../assets/images/logos/logo_kovalo_small.png';
import { config } from '../config';
import { NavigationController } from '../controllers/navigation_controller';
import { ProfileController } from '../controllers/profile_controller';
import { Logger, registry, useController } from '../framework';
import { tAccount } from '../i18n/fr/account';
import { tCommon } from '../i18n/fr/common';
import { platform } from '../platform';
import { AppTheme } from '../utils/app_theme';
import { showAppSheet, showConfirmDialog } from '../widgets/app_sheet';
import { CustomButton } from '../widgets/custom_button';
import { CustomTextField } from '../widgets/custom_text_field';
import { IconInfo, IconPinPlus, IconShare, IconVerified } from '../widgets/first_screen_icons';
import { AppForm, FormFieldBlock, SectionTitle } from '../widgets/form_blocks';
import {
  IconChat,
  IconChats,
  IconEdit,
  IconEnvelope,
  IconGlobe,
  IconLock,
  IconLogout,
  IconPerson,
  IconPhone,
  IconPin,
  IconQr,
  IconSearch,
  IconSupport,
  IconVerifiedFilled,
} from '../widgets/icons';
import { LanguageChoice } from '../widgets/language_choice';
import { GroupRow, RowGroup } from '../widgets/row_group';
import { IconButton, TopBar } from '../widgets/surfaces';
import { TabBar } from './tab_bar';
import './profile_page.css';

const log = new Logger('ProfilePage');

/** Up to two initials, upper case: "Ada Bel Cor" gives "AB", "  ada " gives "A", blanks give "". */
export function initials(name: string): string {
  // Trimming and splitting "  ada  " gives one piece and so "A". A blank name trims to an empty
  // string, which split still turns into one empty piece; the filter removes it so that the result
  // is empty.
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
  // Stays null until the platform answers, and also when it fails or knows no version; in all
  // these cases the product name is drawn.
  const [version, setVersion] = useState<string | null>(null);
  // The empty dependency list asks for the version once per mounted label. The page and the about
  // sheet each mount their own label, so each asks separately.
  useEffect(() => {
    // The answer can arrive after the label is gone, for example when the about sheet is closed
    // quickly. The cleanup clears this flag so that a late answer sets no state.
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
  // The value 'start' follows the writing direction, so the label moves to the right edge in
  // Arabic.
  return (
    <p class="profile-version" style={{ textAlign: align }}>
      {version ? tAccount('version', { version }) : config.appTitle}
    </p>
  );
}

function AccountCard({ profile }: { profile: ProfileController }) {
  const user = profile.user.value;
  // Only a missing name gets the translated fallback, whose first letter then becomes the avatar:
  // "Utilisateur" gives U. A name of blanks is kept as it is and leaves the avatar empty.
  const name = user?.name ?? tAccount('user');
  // The empty string is falsy, so without a phone the whole second line is left out.
  const secondary = user?.phone ?? '';
  // The number is isolated as left-to-right text; in an Arabic page its leading plus sign could
  // otherwise be drawn at the wrong end. The avatar is hidden from screen readers because the name
  // follows it as text.
  return (
    <section class="account-card">
      <span class="account-card__avatar" aria-hidden="true">
        {initials(name)}
      </span>
      <div class="account-card__text">
        <p class="account-card__name">{name}</p>
        {secondary && (
          <p class="account-card__secondary">
            <bdi dir="ltr">{secondary}</bdi>
          </p>
        )}
        {user?.isVerified && (
          <p class="account-card__verified">
            <IconVerifiedFilled size={16} color={AppTheme.gold} />
            {tAccount('verifiedAccount')}
          </p>
        )}
      </div>
      <IconButton
        class="account-card__edit"
        label={tAccount('editProfile')}
        onClick={() => showEditProfileSheet(profile)}
      >
        <IconEdit size={22} color={AppTheme.white} />
      </IconButton>
    </section>
  );
}

/**
 * Values and errors live in the controller, not in this form. Closing the sheet therefore discards
 * neither, and reopening shows an unsaved name together with its error, as the tests expect.
 * Submitting hands over to updateProfile, which reads the inputs from the same controller, so
 * nothing is passed along.
 */
function EditProfileForm({ profile }: { profile: ProfileController }) {
  return (
    <AppForm class="profile-sheet-form" onSubmit={() => void profile.updateProfile()}>
      <FormFieldBlock label={tAccount('fullNameLabel')}>
        <CustomTextField
          controller={profile.nameInput}
          hintText={tAccount('yourName')}
          textCapitalization="words"
          autoComplete="name"
          errorText={profile.nameError.value}
        />
      </FormFieldBlock>
      <FormFieldBlock label={tAccount('emailLabel')} optional>
        <CustomTextField
          controller={profile.emailInput}
          hintText="exemple@email.com"
          keyboardType="email"
          autoComplete="email"
          errorText={profile.emailError.value}
        />
      </FormFieldBlock>
      <CustomButton text={tAccount('save')} submit isLoading={profile.isLoading.value} />
    </AppForm>
  );
}

/**
 * Works like the edit form but with three inputs of its own on the controller. Both forms show the
 * same isLoading flag. The autoComplete values tell password managers which field wants the saved
 * password and which two take a new one.
 */
function ChangePasswordForm({ profile }: { profile: ProfileController }) {
  return (
    <AppForm class="profile-sheet-form" onSubmit={() => void profile.changePassword()}>
      <FormFieldBlock label={tAccount('currentPasswordLabel')}>
        <CustomTextField
          controller={profile.currentPasswordInput}
          hintText={tAccount('currentPasswordHint')}
          isPassword={profile.obscureCurrentPassword}
          autoComplete="current-password"
          errorText={profile.currentPasswordError.value}
        />
      </FormFieldBlock>
      <FormFieldBlock label={tAccount('newPasswordLabel')}>
        <CustomTextField
          controller={profile.newPasswordInput}
          hintText={tAccount('choosePassword')}
          isPassword={profile.obscureNewPassword}
          autoComplete="new-password"
          errorText={profile.newPasswordError.value}
        />
      </FormFieldBlock>
      <FormFieldBlock label={tAccount('confirmNewPasswordLabel')}>
        <CustomTextField
          controller={profile.confirmPasswordInput}
          hintText={tAccount('typeAgain')}
          isPassword={profile.obscureConfirmPassword}
          autoComplete="new-password"
          errorText={profile.confirmPasswordError.value}
        />
      </FormFieldBlock>
      <CustomButton text={tAccount('changePassword')} submit isLoading={profile.isLoading.value} />
    </AppForm>
  );
}

/**
 * Called from the card's edit button and from the personal information row, so both open the same
 * form on the same inputs.
 */
function showEditProfileSheet(profile: ProfileController): void {
  void showAppSheet({
    title: tAccount('personalInformation'),
    content: () => <EditProfileForm profile={profile} />,
  });
}

function showChangePasswordSheet(profile: ProfileController): void {
  void showAppSheet({
    title: tAccount('changePassword'),
    content: () => <ChangePasswordForm profile={profile} />,
  });
}

/** Opens a link only when something on the phone can; otherwise nothing happens. */
async function openIfPossible(url: string, mode: 'default' | 'external'): Promise<void> {
  // Covers the check as well as the opening, so the returned promise does not reject when either
  // fails. That is why the support rows can use these functions as tap handlers without catching
  // anything.
  try {
    // The check has to finish before the link is opened. When it says no, nothing is opened,
    // logged or shown.
    if (await platform().urlOpener.canOpen(url)) await platform().urlOpener.open(url, mode);
  } catch (error) {
    log.warning('Link not opened: ', error);
  }
}

function makePhoneCall(): Promise<void> {
  // The plus sign is added here, so supportPhoneDial must be stored without one. The WhatsApp link
  // uses the same value as it is, because wa.me expects the number without a plus.
  return openIfPossible(`tel:+${config.supportPhoneDial}`, 'default');
}

function openWhatsApp(): Promise<void> {
  // Encoding keeps spaces, commas and characters such as & or # in the greeting from breaking the
  // query: "Bonjour, j'ai" becomes "Bonjour%2C%20j'ai".
  const text = encodeURIComponent(tAccount('supportGreeting', { app: config.appTitle }));
  return openIfPossible(`https://wa.me/${config.supportPhoneDial}?text=${text}`, 'external');
}

function openMessenger(): Promise<void> {
  return openIfPossible(config.messengerUrl, 'external');
}

/**
 * The rows show supportPhone, written for reading, while the handlers dial supportPhoneDial, so
 * the two settings must be changed together. No handler closes the sheet; it is still there when
 * the user comes back from the other app.
 */
function showSupportSheet(): void {
  void showAppSheet({
    title: tAccount('contactSupport'),
    content: () => (
      <div class="profile-sheet-form">
        <p class="profile-sheet-intro">{tAccount('supportText')}</p>
        <RowGroup>
          <GroupRow
            icon={IconPhone}
            title={tAccount('call')}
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
            subtitle={tAccount('messengerPage')}
            onTap={openMessenger}
          />
        </RowGroup>
      </div>
    ),
  });
}

/** Opens a link without asking first whether it can be opened. */
function openLink(url: string, mode: 'default' | 'external'): void {
  // The promise is handled here, so callers get nothing to wait for. A link that can't be opened
  // leaves a warning in the log.
  platform()
    .urlOpener.open(url, mode)
    .catch((error) => log.warning('Link not opened: ', error));
}

function showAboutSheet(): void {
  void showAppSheet({
    title: tAccount('about'),
    expand: true,
    // The year is read from the phone's clock when this content is built, so a clock set to 2031
    // shows 2031. The site row displays just the host name but opens the full address; websiteUrl
    // must be absolute, since new URL throws on anything else. The four feature rows have no tap
    // handler and only inform.
    content: () => (
      <div class="about">
        <div class="about__brand">
          <img src={logo} alt="" width={56} height={56} />
          <div>
            <p class="about__name">{config.appTitle}</p>
            <VersionLabel align="start" />
          </div>
        </div>
        <p class="about__story">{tAccount('aboutStory')}</p>
        <SectionTitle title={tAccount('whatItDoes')} />
        <RowGroup>
          <GroupRow
            icon={IconPinPlus}
            title={tAccount('createAddress')}
            subtitle={tAccount('createAddressText')}
          />
          <GroupRow
            icon={IconQr}
            title={tAccount('qrAndLink')}
            subtitle={tAccount('qrAndLinkText')}
          />
          <GroupRow
            icon={IconSearch}
            title={tAccount('findAgain')}
            subtitle={tAccount('findAgainText')}
          />
          <GroupRow
            icon={IconVerified}
            title={tAccount('verification')}
            subtitle={tAccount('verificationText')}
          />
        </RowGroup>
        <SectionTitle title={tAccount('writeToUs')} />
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
        <p class="about__footer">{tAccount('copyright', { year: new Date().getFullYear() })}</p>
      </div>
    ),
  });
}

function shareApp(): void {
  // The site address is part of the message itself, so it reaches the receiver whichever app is
  // chosen. The product name goes along separately as the subject.
  const text = tAccount('recommendMessage', { app: config.appTitle, site: config.websiteUrl });
  platform()
    .shareSheet.share(text, config.appTitle)
    .catch((error) => log.warning('Share failed: ', error));
}

/**
 * Waits for the answer before touching the session, so cancelling leaves the token, the user and
 * the route as they were.
 */
async function confirmLogout(profile: ProfileController): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: tAccount('logoutQuestion'),
    message: tAccount('logoutText'),
    confirmLabel: tAccount('logout'),
    cancelLabel: tAccount('cancel'),
    destructive: true,
  });
  if (confirmed) await profile.logout();
}

/** The third tab: who is signed in, account sheets, help, logout and the version. */
export default function ProfilePage() {
  const profile = useController(ProfileController, () => new ProfileController());
  // The addresses row changes the tab through the shared NavigationController instead of opening a
  // page, so the addresses replace the profile just as they do from the tab bar; that controller
  // is looked up on the tap, not while drawing. The language row goes through the profile
  // controller because the choice must also reach the account, whereas onboarding calls
  // chooseLanguage directly.
  return (
    <div class="profile-page">
      <TopBar title={tAccount('profile')} showBack={false} large />
      <div class="scroll profile-page__body">
        <AccountCard profile={profile} />
        <GroupLabel text={tAccount('accountGroup')} />
        <RowGroup>
          <GroupRow
            icon={IconPerson}
            title={tAccount('personalInformation')}
            subtitle={tAccount('nameAndEmail')}
            onTap={() => showEditProfileSheet(profile)}
          />
          <GroupRow
            icon={IconLock}
            title={tAccount('passwordLabel')}
            onTap={() => showChangePasswordSheet(profile)}
          />
          <GroupRow
            icon={IconPin}
            title={tAccount('myAddresses')}
            onTap={() => registry.find(NavigationController).changeIndex(1)}
          />
        </RowGroup>
        <div class="profile-language">
          <RowGroup>
            <GroupRow
              icon={IconGlobe}
              title={tCommon('language')}
              trailing={
                <LanguageChoice onChosen={(language) => void profile.changeLanguage(language)} />
              }
            />
          </RowGroup>
        </div>
        <GroupLabel text={tAccount('helpGroup')} />
        <RowGroup>
          <GroupRow
            icon={IconSupport}
            title={tAccount('contactSupport')}
            subtitle={tAccount('supportChannels')}
            onTap={showSupportSheet}
          />
          <GroupRow icon={IconShare} title={tAccount('recommend')} onTap={shareApp} />
          <GroupRow icon={IconInfo} title={tAccount('about')} onTap={showAboutSheet} />
        </RowGroup>
        <div class="profile-logout">
          <RowGroup>
            <GroupRow
              icon={IconLogout}
              title={tAccount('logout')}
              color={AppTheme.red}
              trailing={null}
              onTap={() => void confirmLogout(profile)}
            />
          </RowGroup>
        </div>
        <VersionLabel align="center" />
      </div>
      <TabBar />
    </div>
  );
}
