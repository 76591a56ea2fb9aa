/*
 * Draws both ways into an account, plus a way to look up an address without one. AuthTabController
 * decides which form is mounted, while a single AuthController holds the typed texts, error
 * messages and loading flag for the page and for the forgotten-password sheet. A form binds its
 * fields to that controller and calls one of its asynchronous methods on submit; the outcome comes
 * back through the controller's observable values, which redraw the components reading them. The
 * sheet moves between its two steps the same way, by following auth.otpSent.
 */
import type { ComponentChildren } from 'preact';
import { AuthController } from '../controllers/auth_controller';
import { AuthTabController } from '../controllers/auth_tab_controller';
import { appNavigator, useController } from '../framework';
import { tAccount } from '../i18n/fr/account';
import { AppTheme } from '../utils/app_theme';
import { AppHeader } from '../widgets/app_header';
import { showAppSheet } from '../widgets/app_sheet';
import { CustomButton } from '../widgets/custom_button';
import { CustomTextField } from '../widgets/custom_text_field';
import {
  AppForm,
  FormFieldBlock,
  PageTitle,
  SegmentedChoice,
  type SegmentedOption,
} from '../widgets/form_blocks';
import { IconChat, IconLogin, IconPersonPlus, IconSearch } from '../widgets/icons';
import { PhoneInputField } from '../widgets/phone_input_field';
import { GroupRow, RowGroup } from '../widgets/row_group';
import { Checkbox, InlineNote } from '../widgets/surfaces';
import './login_page.css';

/**
 * Shown as the hint of the three phone fields, in the form the visitor types: eight local digits
 * without the country prefix.
 */
const phoneHint = '62 62 49 17';

/**
 * A function and not a constant, so the labels are looked up at each drawing and follow a change
 * of language. The values are those of tabs.tabIndex: 0 for login, 1 for registration.
 */
const formOptions = (): readonly SegmentedOption<number>[] => [
  { value: 0, label: tAccount('loginTab'), icon: IconLogin },
  { value: 1, label: tAccount('registerTab'), icon: IconPersonPlus },
];

function SwitchPrompt({
  prompt,
  link,
  onTap,
}: {
  prompt: string;
  link: string;
  onTap: () => void;
}) {
  // This sits inside a form, where a button without type="button" would submit it: switching forms
  // would then also try to log in or register.
  return (
    <p class="switch-prompt">
      <span>{prompt}</span>
      <button type="button" class="btn-text" onClick={onTap}>
        {link}
      </button>
    </p>
  );
}

/**
 * Puts the fields and the submit button in one form element, so a tap on the button and the
 * keyboard's Go key both end in onSubmit.
 */
function FormColumn({ onSubmit, children }: { onSubmit: () => void; children: ComponentChildren }) {
  return (
    <AppForm class="login-form" onSubmit={onSubmit}>
      {children}
    </AppForm>
  );
}

/** The whole area is the checkbox's label: a tap anywhere on it flips the box. */
function RememberMe({ auth }: { auth: AuthController }) {
  // The box keeps no state of its own: it draws auth.rememberMe and hands changes back to the
  // controller. The choice therefore survives a visit to the registration form, which unmounts
  // this one.
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: Checkbox draws the input inside the label
    <label class="remember-me">
      <Checkbox
        checked={auth.rememberMe.value}
        onChange={(value) => auth.toggleRememberMe(value)}
      />
      <span>{tAccount('stayConnected')}</span>
    </label>
  );
}

/**
 * The promise of auth.login() is dropped with void because nothing here waits for it: failures
 * show through loginPhoneError and loginPasswordError, progress through isLoading. The
 * "current-password" token lets a password manager fill in the saved password, unlike the
 * "new-password" of the other forms. The forgotten-password button needs its type="button", or
 * opening the sheet would submit the login.
 */
function LoginForm({ auth, tabs }: { auth: AuthController; tabs: AuthTabController }) {
  return (
    <FormColumn onSubmit={() => void auth.login()}>
      <PageTitle title={tAccount('welcomeBack')} subtitle={tAccount('loginSubtitle')} />
      <FormFieldBlock label={tAccount('phoneLabel')}>
        <PhoneInputField
          controller={auth.loginPhoneInput}
          offered={auth.offeredPhone}
          hintText={phoneHint}
          errorText={auth.loginPhoneError.value}
        />
      </FormFieldBlock>
      <FormFieldBlock label={tAccount('passwordLabel')}>
        <CustomTextField
          controller={auth.loginPasswordInput}
          hintText={tAccount('passwordHint')}
          isPassword={auth.obscureLoginPassword}
          autoComplete="current-password"
          errorText={auth.loginPasswordError.value}
        />
      </FormFieldBlock>
      <div class="login-form__options">
        <RememberMe auth={auth} />
        <button type="button" class="btn-text" onClick={() => showForgotPasswordSheet(auth)}>
          {tAccount('forgotPasswordQuestion')}
        </button>
      </div>
      <CustomButton text={tAccount('signIn')} submit isLoading={auth.isLoading.value} />
      <SwitchPrompt
        prompt={tAccount('noAccountYet')}
        link={tAccount('createAccount')}
        onTap={() => tabs.switchToRegister()}
      />
    </FormColumn>
  );
}

function RegisterForm({ auth, tabs }: { auth: AuthController; tabs: AuthTabController }) {
  // The same flag feeds the submit buttons of all four forms on this page and its sheet, so
  // whichever call sets it, they show it together.
  const isLoading = auth.isLoading.value;
  // These fields have input controllers and error values separate from those of the login form: a
  // password typed in one does not appear in the other, and the messages of both survive a switch.
  // Marking the e-mail as optional concerns its label; the field still has an errorText, so a
  // filled-in address can be refused. Both password fields carry "new-password", which tells a
  // password manager to propose a new one instead of filling in an old one.
  return (
    <FormColumn onSubmit={() => void auth.register()}>
      <PageTitle title={tAccount('createAccount')} subtitle={tAccount('registerSubtitle')} />
      <FormFieldBlock label={tAccount('fullNameLabel')}>
        <CustomTextField
          controller={auth.registerNameInput}
          hintText={tAccount('fullNameHint')}
          textCapitalization="words"
          autoComplete="name"
          errorText={auth.nameError.value}
        />
      </FormFieldBlock>
      <FormFieldBlock label={tAccount('phoneLabel')} hint={tAccount('phoneUse')}>
        <PhoneInputField
          controller={auth.registerPhoneInput}
          hintText={phoneHint}
          errorText={auth.registerPhoneError.value}
        />
      </FormFieldBlock>
      <FormFieldBlock label={tAccount('emailLabel')} optional>
        <CustomTextField
          controller={auth.registerEmailInput}
          hintText="exemple@email.com"
          keyboardType="email"
          autoComplete="email"
          errorText={auth.emailError.value}
        />
      </FormFieldBlock>
      <FormFieldBlock label={tAccount('passwordLabel')}>
        <CustomTextField
          controller={auth.registerPasswordInput}
          hintText={tAccount('choosePassword')}
          isPassword={auth.obscureRegisterPassword}
          autoComplete="new-password"
          errorText={auth.registerPasswordError.value}
        />
      </FormFieldBlock>
      <FormFieldBlock label={tAccount('confirmPasswordLabel')}>
        <CustomTextField
          controller={auth.registerConfirmPasswordInput}
          hintText={tAccount('typeAgain')}
          isPassword={auth.obscureRegisterConfirmPassword}
          autoComplete="new-password"
          errorText={auth.confirmPasswordError.value}
        />
      </FormFieldBlock>
      <CustomButton text={tAccount('createMyAccount')} submit isLoading={isLoading} />
      <SwitchPrompt
        prompt={tAccount('alreadyRegistered')}
        link={tAccount('signIn')}
        onTap={() => tabs.switchToLogin()}
      />
    </FormColumn>
  );
}

/**
 * First step of the reset. It does not change the step itself: requestPasswordReset() works on the
 * controller, and this form stays, with its typed number and any error, for as long as otpSent is
 * false.
 */
function RequestOtpForm({ auth }: { auth: AuthController }) {
  return (
    <AppForm class="reset-form" onSubmit={() => void auth.requestPasswordReset()}>
      <p class="reset-form__intro">{tAccount('resetIntro')}</p>
      <FormFieldBlock label={tAccount('phoneLabel')}>
        <PhoneInputField
          controller={auth.resetPhoneInput}
          hintText={phoneHint}
          errorText={auth.resetPhoneError.value}
        />
      </FormFieldBlock>
      <CustomButton text={tAccount('getCode')} submit isLoading={auth.isLoading.value} />
    </AppForm>
  );
}

/**
 * Second step of the reset: the code from the SMS and the new password typed twice go out together
 * in one resetPassword() call. The "no code" button sends nothing by itself: showPhoneForm()
 * returns to the first step, where the number has to be typed again. Its type="button" keeps that
 * tap from submitting the half-filled form.
 */
function ResetPasswordForm({ auth }: { auth: AuthController }) {
  return (
    <AppForm class="reset-form" onSubmit={() => void auth.resetPassword()}>
      <InlineNote text={tAccount('codeSentBySms')} icon={IconChat} color={AppTheme.navy} />
      <FormFieldBlock label={tAccount('codeReceived')}>
        <CustomTextField
          controller={auth.otpInput}
          hintText="123456"
          keyboardType="number"
          autoComplete="one-time-code"
          errorText={auth.otpError.value}
        />
      </FormFieldBlock>
      <FormFieldBlock label={tAccount('newPasswordLabel')}>
        <CustomTextField
          controller={auth.newPasswordInput}
          hintText={tAccount('choosePassword')}
          isPassword={auth.obscureNewPassword}
          autoComplete="new-password"
          errorText={auth.newPasswordError.value}
        />
      </FormFieldBlock>
      <FormFieldBlock label={tAccount('confirmPasswordLabel')}>
        <CustomTextField
          controller={auth.confirmNewPasswordInput}
          hintText={tAccount('typeAgain')}
          isPassword={auth.obscureConfirmNewPassword}
          autoComplete="new-password"
          errorText={auth.confirmNewPasswordError.value}
        />
      </FormFieldBlock>
      <CustomButton text={tAccount('changePassword')} submit isLoading={auth.isLoading.value} />
      <button
        type="button"
        class="btn-text reset-form__resend"
        onClick={() => auth.showPhoneForm()}
      >
        {tAccount('noCodeReceived')}
      </button>
    </AppForm>
  );
}

/**
 * Reading otpSent inside a component lets the open sheet swap its form in place. The form left
 * behind is unmounted, which is why the phone field is empty on a return to it.
 */
function ResetSheetContent({ auth }: { auth: AuthController }) {
  return auth.otpSent.value ? <ResetPasswordForm auth={auth} /> : <RequestOtpForm auth={auth} />;
}

/** The forgotten-password sheet: the phone form, then the reset form once the code is sent. */
function showForgotPasswordSheet(auth: AuthController): void {
  // Must come before the sheet is drawn. The controller outlives the sheet, so after a close on
  // the code form an otpSent still true would bring that form and its messages back, where a new
  // opening has to start on an empty phone form.
  auth.forgotPassword();
  void showAppSheet({
    title: tAccount('forgotPassword'),
    expand: true,
    // Passes a component and not the form chosen now: otpSent changes while the sheet is open, and
    // the choice has to be made again then.
    content: () => <ResetSheetContent auth={auth} />,
  });
}

/** Both ways in: the login form and the registration form, switched at the top. */
export default function LoginPage() {
  // The class is the key under which the controller is looked up; the factory serves when none is
  // registered yet.
  const tabs = useController(AuthTabController, () => new AuthTabController());
  // One instance is handed down to both forms and to the sheet. Creating it inside a form instead
  // would lose the typed texts at each switch.
  const auth = useController(AuthController, () => new AuthController());
  // The options hold just 0 and 1, so onChanged can treat whatever is not 0 as registration. The
  // selector and the prompt links under the forms call the same two methods of tabs, which keeps
  // the highlighted segment and the mounted form in step. The address lookup stands outside both
  // forms and stays in place whichever is shown.
  return (
    <div class="login-page">
      <div class="scroll login-page__body">
        <AppHeader scale={0.8} />
        <SegmentedChoice
          value={tabs.tabIndex.value}
          options={formOptions()}
          onChanged={(value) => (value === 0 ? tabs.switchToLogin() : tabs.switchToRegister())}
        />
        {tabs.isLoginTab ? (
          <LoginForm auth={auth} tabs={tabs} />
        ) : (
          <RegisterForm auth={auth} tabs={tabs} />
        )}
        <RowGroup>
          <GroupRow
            icon={IconSearch}
            title={tAccount('findAddress')}
            subtitle={tAccount('findAddressSubtitle')}
            onTap={() => void appNavigator().push('/address_lookup')}
          />
        </RowGroup>
      </div>
    </div>
  );
}
