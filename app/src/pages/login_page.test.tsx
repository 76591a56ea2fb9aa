/*
 * Drives the sign-in page as a visitor would: a real navigator is rendered at /login, and a local
 * HTTP server records what the page sends and answers as told. The server is shared by the whole
 * set and reset before a test, while the app and the drawn page are new each time. Controls are
 * found by their visible French names, and results are read from the page, from app.routes() and
 * app.snackbars, and from server.requests. An answer has to be queued with answer() or hold()
 * before the tap that sends the request.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../test/address_api_server';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { NavigatorView } from '../framework';
import { chooseLanguage } from '../i18n/language_choice';
import { applyLanguage } from '../i18n/texts';

let server: RecordingServer;
let app: TestApp;

beforeAll(async () => {
  server = await startRecordingServer();
  // The page's own controller calls "/api/v1": make that the recording server.
  const { happyDOM } = window as unknown as { happyDOM: { setURL(url: string): void } };
  happyDOM.setURL(new URL(server.baseUrl).origin);
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  app = setUpApp({ preferences: { onboarding_completed: true } });
  app.open('/login');
  render(<NavigatorView navigator={app.navigator} />);
  // Waits for the login form's title, so a test can use synchronous queries from its first line.
  await screen.findByText('Bon retour');
});

afterEach(async () => {
  cleanup();
  // One test switches to Arabic; without this the next ones would search for French names on an
  // Arabic page. The page is unmounted first, so the switch redraws nothing.
  await applyLanguage('fr');
});

function tap(element: Element) {
  // act() applies the state changes and effects of the click before returning, so the caller can
  // read the redrawn page on its next line.
  act(() => {
    fireEvent.click(element);
  });
}

function tapButton(name: string, scope: HTMLElement = document.body) {
  // A string name must match the whole accessible name, and getByRole throws on no match or on
  // several. "Se connecter" is the submit button of the login form but the prompt link of the
  // registration form; it stays unique because one form is mounted at a time.
  tap(within(scope).getByRole('button', { name }));
}

function type(input: Element, text: string) {
  // Sets the whole value in one input event: a second call replaces the text instead of adding to
  // it.
  act(() => {
    fireEvent.input(input, { target: { value: text } });
  });
}

/** The input a form block's label names (its accessible name, not its placeholder). */
function field(label: string, scope: HTMLElement = document.body): HTMLInputElement {
  // The scope matters once the sheet is open, because the page behind it has a phone field with
  // the same label.
  return within(scope).getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
}

function errors(scope: HTMLElement = document.body): string[] {
  // The queryAll form gives an empty list when nothing failed, where getAll would throw. Messages
  // come in page order, so comparing lists also checks which field comes first.
  return within(scope)
    .queryAllByRole('alert')
    .map((error) => error.textContent ?? '');
}

function rememberMe(): HTMLInputElement {
  return screen.getByRole('checkbox') as HTMLInputElement;
}

it('first shows the login form with "Connexion" selected, an empty phone and the box unticked', () => {
  expect(screen.getByRole('button', { name: 'Connexion' }).getAttribute('aria-pressed')).toBe(
    'true',
  );
  expect(field('Numéro de téléphone').value).toBe('');
  expect(rememberMe().checked).toBe(false);
  expect(screen.getByText('Rester connecté')).toBeTruthy();
});

it('shows both login errors at once and sends nothing', () => {
  tapButton('Se connecter');
  expect(errors()).toEqual([
    'Veuillez entrer un numéro de téléphone valide',
    'Le mot de passe est requis',
  ]);
  expect(server.requests).toEqual([]);
});

it('shows every failing registration rule at once, with none under the e-mail', () => {
  tapButton('Créer un compte');
  tapButton('Créer mon compte');
  // Five fields but four messages: an empty e-mail passes because that field is optional.
  expect(errors()).toEqual([
    'Le nom complet est requis',
    'Numéro de téléphone invalide',
    'Le mot de passe est requis',
    'Veuillez confirmer le mot de passe',
  ]);
});

it('submits as a form, as the keyboard’s Go key does, and puts the focus on the first failing field', async () => {
  type(field('Mot de passe'), 'secret1');
  // Submitting through the input's owning form skips the button, which proves that the field and
  // the submit handler belong to the same form.
  const form = field('Mot de passe').form as HTMLFormElement;
  act(() => {
    fireEvent.submit(form);
  });
  expect(errors()).toEqual(['Veuillez entrer un numéro de téléphone valide']);
  // The messages can be read at once, but the focus may move after the redraw, so it is polled
  // for.
  await waitFor(() => expect(document.activeElement).toBe(field('Numéro de téléphone')));
  expect(field('Numéro de téléphone').getAttribute('aria-invalid')).toBe('true');
});

// A row holds the form's name for the title, the buttons to tap to reach it, and its fields as
// label, autocomplete token and input mode. The login row taps nothing, as that form is already
// shown.
it.each([
  [
    'login',
    [],
    [
      ['Numéro de téléphone', 'tel-national', 'tel'],
      ['Mot de passe', 'current-password', 'text'],
    ],
  ],
  [
    'registration',
    ['Créer un compte'],
    [
      ['Nom complet', 'name', 'text'],
      ['Adresse e-mail', 'email', 'email'],
      ['Mot de passe', 'new-password', 'text'],
      ['Confirmer le mot de passe', 'new-password', 'text'],
    ],
  ],
])(
  'names the %s fields by their labels, with autofill hints and keyboards',
  (_form, taps, fields) => {
    for (const name of taps) tapButton(name);
    for (const [label, autoComplete, inputMode] of fields) {
      const input = field(label);
      expect([input.getAttribute('autocomplete'), input.inputMode]).toEqual([
        autoComplete,
        inputMode,
      ]);
    }
  },
);

it('lets a visitor without an account find an address', () => {
  // The row is a single button, so its accessible name joins its title and its subtitle.
  tapButton('Trouver une adresse Avec son code, sans compte');
  expect(app.routes()).toEqual(['/login', '/address_lookup']);
});

describe('switching forms', () => {
  it.each([
    ['the prompt links', 'Créer un compte', 'Se connecter'],
    ['the selector', 'Inscription', 'Connexion'],
  ])('works with %s', (_case, toRegister, toLogin) => {
    tapButton(toRegister);
    // Looked up as a heading because the login form shows the same words on its prompt link; plain
    // text would match even without a switch.
    expect(screen.getByRole('heading', { name: 'Créer un compte' })).toBeTruthy();
    tapButton(toLogin);
    expect(screen.getByRole('heading', { name: 'Bon retour' })).toBeTruthy();
  });

  it('keeps typed texts and errors but not the phone local part', () => {
    tapButton('Créer un compte');
    type(field('Nom complet'), 'Ada Bel');
    type(field('Numéro de téléphone'), '66123456');
    tapButton('Créer mon compte');
    tapButton('Connexion');
    tapButton('Inscription');

    expect(field('Nom complet').value).toBe('Ada Bel');
    expect(field('Numéro de téléphone').value).toBe('');
    // The phone number was valid when the form was sent, so it left no message, and losing its
    // digits on the way back adds none.
    expect(errors()).toEqual(['Le mot de passe est requis', 'Veuillez confirmer le mot de passe']);
  });
});

it('ticks and unticks "Rester connecté" by its text and by its box', () => {
  // A click on a label's text is passed on by the DOM to the input inside it, so this goes through
  // the same change handler as a tap on the box.
  tap(screen.getByText('Rester connecté'));
  expect(rememberMe().checked).toBe(true);
  tap(screen.getByText('Rester connecté'));
  expect(rememberMe().checked).toBe(false);
  tap(rememberMe());
  expect(rememberMe().checked).toBe(true);
});

it('while a login runs shows a spinner and ignores a second tap', async () => {
  // The held answer keeps the login pending until release(), which leaves time to look at the
  // loading state.
  const held = server.hold({ status: 401, body: { success: false } });
  type(field('Numéro de téléphone'), '66123456');
  type(field('Mot de passe'), 'secret1');

  tapButton('Se connecter');
  await waitFor(() => expect(server.requests).toHaveLength(1));
  const button = screen.getByRole('button', { name: 'Se connecter' }) as HTMLButtonElement;
  expect(button.disabled).toBe(true);
  expect(screen.getByRole('progressbar')).toBeTruthy();
  tap(button);
  held.release();

  await waitFor(() =>
    expect(app.snackbars.map((snackbar) => snackbar.message)).toEqual(['Identifiants incorrects']),
  );
  // Counted once the first answer has been shown, so that a request from the second tap would have
  // had time to arrive.
  expect(server.requests).toHaveLength(1);
  expect((screen.getByRole('button', { name: 'Se connecter' }) as HTMLButtonElement).disabled).toBe(
    false,
  );
});

describe('forgotten password sheet', () => {
  function sheet(): HTMLElement {
    // Queried anew at each call, as closing and reopening the sheet replaces the element. Both
    // steps share this title.
    return screen.getByRole('dialog', { name: 'Mot de passe oublié' });
  }

  // Takes the sheet from the phone form to the code form, and works again after a return to the
  // first step.
  async function askForCode() {
    server.answer({ status: 200, body: { success: true } });
    type(field('Numéro de téléphone', sheet()), '66123456');
    tapButton('Recevoir le code', sheet());
    await within(sheet()).findByText('Code reçu');
  }

  it('switches from the phone form to the code form once the code is sent, and back', async () => {
    tapButton('Mot de passe oublié ?');
    expect(within(sheet()).getByText('Recevoir le code')).toBeTruthy();

    await askForCode();
    // The eight digits typed leave with the country prefix: 66123456 becomes +23566123456.
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({ phone: '+23566123456' });
    expect(
      within(sheet()).getByText("Un code à 6 chiffres vient d'être envoyé par SMS."),
    ).toBeTruthy();
    const code = field('Code reçu', sheet());
    // Android offers the code of the SMS into this field.
    expect([code.getAttribute('autocomplete'), code.inputMode]).toEqual([
      'one-time-code',
      'numeric',
    ]);
    type(code, '123456');

    tapButton("Je n'ai pas reçu de code", sheet());
    expect(field('Numéro de téléphone', sheet()).value).toBe('');
    await askForCode();
    // The 123456 typed before going back must not reappear beside a newly sent code.
    expect(field('Code reçu', sheet()).value).toBe('');
  });

  it('opens again on an empty phone form after being closed on the code form', async () => {
    tapButton('Mot de passe oublié ?');
    await askForCode();
    tapButton('Changer le mot de passe', sheet());
    // Code, new password and confirmation are all empty, hence three messages to be gone after
    // reopening.
    expect(errors(sheet())).toHaveLength(3);
    tapButton('Fermer', sheet());
    expect(screen.queryByRole('dialog')).toBeNull();

    tapButton('Mot de passe oublié ?');

    expect(within(sheet()).getByText('Recevoir le code')).toBeTruthy();
    expect(field('Numéro de téléphone', sheet()).value).toBe('');
    expect(errors(sheet())).toEqual([]);
  });
});

it('redraws in Arabic at once, keeping what was typed, and asks the service in Arabic', async () => {
  type(field('Numéro de téléphone'), '66123456');
  type(field('Mot de passe'), 'secret1');
  // The language change is asynchronous; awaiting act() lets it finish and the page redraw before
  // the Arabic names are searched.
  await act(() => chooseLanguage('ar'));

  expect(screen.getByRole('heading', { name: 'مرحبًا بعودتك' })).toBeTruthy();
  expect(field('رقم الهاتف').value).toBe('66123456');
  expect(field('كلمة المرور').value).toBe('secret1');
  server.answer({ status: 401, body: { success: false, message: 'بيانات الدخول غير صحيحة' } });
  tapButton('تسجيل الدخول');
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(server.requests[0].headers['accept-language']).toBe('ar');
});
