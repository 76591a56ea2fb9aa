// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../test/address_api_server';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { registry } from '../framework';
import { session } from '../state/session';
import { ApiClient } from '../utils/api_client';
import { AuthController } from './auth_controller';

/**
 * Drives AuthController through its inputs and methods against a local recording server, inside an
 * app set up on the login route. The tests follow login, registration and password reset from the
 * form checks to what the answer leaves behind: requests, preference writes, session, snackbars,
 * routes and log lines. Server, app and controller are shared variables. The hook before each test
 * empties the server, builds the app, opens login and only then creates the controller; a test
 * needing another app or address reassigns them in that same order.
 */
let server: RecordingServer;
let app: TestApp;
let auth: AuthController;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * Drops the registered controller before putting the new one, so a test can call this again to
 * swap the address. The controller belongs to the entry on top of the stack at the time of the
 * call, so a route must already be open; when that entry leaves, the controller is closed with it.
 */
function createAuth(baseUrl: string): AuthController {
  registry.delete(AuthController);
  return registry.put(AuthController, () => new AuthController(new ApiClient(baseUrl)), {
    owner: app.topEntryId(),
  });
}

/** Nothing listens on port 1: requests fail as they do without network. */
const unreachable = 'http://127.0.0.1:1/api/v1';

beforeEach(() => {
  server.reset();
  app = setUpApp({ preferences: { onboarding_completed: true } });
  // Must come before createAuth, which takes the top entry as the controller's owner.
  app.open('/login');
  auth = createAuth(server.baseUrl);
});

/**
 * The body is parsed, so key order does not matter, but a missing or extra field does. With no
 * request at that index this throws, which also fails the test.
 */
function sent(index = 0): { path: string; json: unknown } {
  const request = server.requests[index];
  return { path: `${request.method} ${request.url}`, json: JSON.parse(request.body.toString()) };
}

/**
 * The password member is there for the log test, which checks that this value does not reach the
 * log lines even though the service sent it.
 */
const user = { _id: 'u1', name: 'Ada Bel', phone: '+23566112233', password: 'hash$x' };
/**
 * The snackbar for a failure the service did not explain in a usable way. The argument is the end
 * of the sentence: "la connexion" gives "Une erreur s'est produite lors de la connexion".
 */
const generic = (operation: string) => ({
  kind: 'error',
  title: 'Erreur',
  message: `Une erreur s'est produite lors de ${operation}`,
});

function fillLogin(phone: string, password: string) {
  auth.loginPhoneInput.text = phone;
  auth.loginPasswordInput.text = password;
}

/**
 * A field left out is emptied, not kept, so each call describes the whole form.
 */
function fillRegister(
  fields: Partial<Record<'name' | 'email' | 'phone' | 'password' | 'confirm', string>>,
) {
  auth.registerNameInput.text = fields.name ?? '';
  auth.registerEmailInput.text = fields.email ?? '';
  auth.registerPhoneInput.text = fields.phone ?? '';
  auth.registerPasswordInput.text = fields.password ?? '';
  auth.registerConfirmPasswordInput.text = fields.confirm ?? '';
}

/**
 * Has no e-mail, which is optional. Tests spread this and override a field or two, so that a
 * single rule fails.
 */
const validRegistration = {
  name: 'Ada Bel',
  phone: '+23566112233',
  password: 'secret1',
  confirm: 'secret1',
};

describe('login', () => {
  // Null means no error. The phone "+235" is refused and "+2356" accepted, one character apart.
  // Five password characters are too few, while six blanks pass, so the password is not trimmed
  // before it is measured. Both fields are checked even when the first one fails.
  it.each([
    ['+235', '', 'Veuillez entrer un numéro de téléphone valide', 'Le mot de passe est requis'],
    ['', '12345', 'Veuillez entrer un numéro de téléphone valide', 'Au moins 6 caractères requis'],
    ['+2356', '123456', null, null],
    ['+2356', '      ', null, null],
  ])('checks phone %j and password %j', (phone, password, phoneError, passwordError) => {
    fillLogin(phone, password);
    expect(auth.validateLoginForm()).toBe(phoneError === null && passwordError === null);
    expect([auth.loginPhoneError.value, auth.loginPasswordError.value]).toEqual([
      phoneError,
      passwordError,
    ]);
  });

  // A refused form is reported under its fields only: no request, no snackbar and no busy state.
  it('sends nothing and stays idle when the form is refused', async () => {
    fillLogin('+235', '');
    await auth.login();
    expect(server.requests).toEqual([]);
    expect(app.snackbars).toEqual([]);
    expect(auth.isLoading.value).toBe(false);
  });

  it('stores the token then the user, signs in and leaves only home', async () => {
    server.answer({
      status: 200,
      body: {
        success: true,
        data: { token: 'tok-123', user },
      },
    });
    // Ticked on purpose: the exact list of writes below shows that the choice itself is not
    // stored.
    auth.toggleRememberMe(true);
    fillLogin('+23566112233', 'secret1');

    await auth.login();

    // With no device token kept from an earlier sign-in, the body must not carry that member at
    // all.
    expect(sent()).toEqual({
      path: 'POST /api/v1/auth/login',
      json: { phone: '+23566112233', password: 'secret1' },
    });
    // Compared as an array, so the order counts as well: token first, then user. An additional
    // write would fail here too.
    expect(app.device.preferences.writes).toEqual([
      { key: 'token', value: 'tok-123' },
      { key: 'user', value: JSON.stringify(user) },
    ]);
    expect(session.signedIn.value).toBe(true);
    expect(app.snackbars).toEqual([
      { kind: 'success', title: 'Connexion réussie', message: 'Vous êtes maintenant connecté' },
    ]);
    // A single entry means login is not left underneath, so going back cannot return to it.
    expect(app.routes()).toEqual(['/home']);
    expect(auth.isLoading.value).toBe(false);
    // The login screen left the stack, taking its controller with it.
    expect(auth.isClosed).toBe(true);
  });

  it('shows the device token of the last sign-in and keeps the new one', async () => {
    // The kept token has to be in the preferences from the start, hence a new app. The controller
    // made by the hook belongs to the previous app's entry, so login is opened and the controller
    // created again.
    app = setUpApp({ preferences: { onboarding_completed: true, device_token: 'dev-old' } });
    app.open('/login');
    auth = createAuth(server.baseUrl);
    server.answer({
      status: 200,
      body: { success: true, data: { token: 'tok-123', deviceToken: 'dev-new', user } },
    });
    fillLogin('+23566112233', 'secret1');

    await auth.login();

    expect(sent().json).toEqual({
      phone: '+23566112233',
      password: 'secret1',
      deviceToken: 'dev-old',
    });
    // Looks for the write anywhere in the list; its place relative to the token and the user is
    // not fixed by this test.
    expect(app.device.preferences.writes).toContainEqual({ key: 'device_token', value: 'dev-new' });
    expect(app.logs.join('\n')).not.toMatch(/dev-old|dev-new/);
  });

  // The redacted members stay visible by name, so the line still shows that the answer had them.
  // The phone is logged in full.
  it('logs the answer with its token and password redacted, and never the typed password', async () => {
    server.answer({
      status: 200,
      body: {
        success: true,
        data: { token: 'tok-123', user },
      },
    });
    fillLogin('+23566112233', 'secret1');
    await auth.login();

    const responseLine = app.logs.find((line) => line.startsWith('info: Login response: '));
    expect(responseLine).toContain('"token":"[redacted]"');
    expect(responseLine).toContain('"password":"[redacted]"');
    expect(app.logs).toContain('info: Login phone: +23566112233');
    // Searches all lines joined together, for the session token, the typed password and the
    // password value in the answered user.
    expect(app.logs.join('\n')).not.toMatch(/tok-123|secret1|hash\$x/);
  });

  // The token alone decides the sign-in. The missing user is written as the JSON text "null", so
  // code reading this preference has to expect null after parsing as well as an object.
  it('stores the text "null" when the answer has a token but no user', async () => {
    server.answer({ status: 200, body: { success: true, data: { token: 't' } } });
    fillLogin('+23566', 'secret1');
    await auth.login();
    expect(app.device.preferences.values.get('user')).toBe('null');
    expect(app.routes()).toEqual(['/home']);
  });

  // The body decides, not the status: a 401 with a message shows that message. The text "true" is
  // not taken as success. A success without a token, a message that is a number and a body that is
  // not JSON all end in the generic snackbar.
  it.each([
    [
      'a refusal with a message, whatever the status',
      401,
      { success: false, message: 'Mot de passe erroné' },
      { kind: 'error', title: 'Erreur de connexion', message: 'Mot de passe erroné' },
    ],
    [
      'a refusal without a message',
      200,
      { success: 'true' },
      { kind: 'error', title: 'Erreur de connexion', message: 'Identifiants incorrects' },
    ],
    ['success without a token', 200, { success: true, data: { user } }, generic('la connexion')],
    [
      'a refusal whose message is not a text',
      400,
      { success: false, message: 42 },
      generic('la connexion'),
    ],
    ['an HTML error page', 500, '<html>Erreur</html>', generic('la connexion')],
  ])('shows %s and stores nothing', async (_case, status, body, snackbar) => {
    server.answer({ status: status, body: body });
    fillLogin('+23566112233', 'secret1');

    await auth.login();

    expect(app.snackbars).toEqual([snackbar]);
    expect(app.device.preferences.writes).toEqual([]);
    expect(session.signedIn.value).toBe(false);
    expect(app.routes()).toEqual(['/login']);
    expect(auth.loginPhoneError.value).toBeNull();
    // The typed phone is kept so that the user can try again without retyping it.
    expect(auth.loginPhoneInput.text).toBe('+23566112233');
    expect(auth.isLoading.value).toBe(false);
  });

  // The wait is passed already worded, such as "42 s" or "2 min", because the rounding is what the
  // cases below check.
  const throttled = (wait: string) =>
    `Trop de tentatives de connexion. Réessayez dans ${wait}, ou touchez « Mot de passe oublié ? » pour recevoir un code par SMS.`;
  // Below 60 the delay stays in seconds; from 60 on it is given in minutes, rounded up so that the
  // user is not sent back too early: 61 gives 2 min and 900 gives 15 min. The date form of the
  // header is not turned into a delay and gives the same text as no header.
  it.each([
    ['42', throttled('42 s')],
    ['59', throttled('59 s')],
    ['60', throttled('1 min')],
    ['61', throttled('2 min')],
    ['900', throttled('15 min')],
    // Without a delay, the service's own words.
    [undefined, 'Trop de tentatives de connexion. Réessayez plus tard.'],
    ['Sat, 02 Jan 2027 09:00:00 GMT', 'Trop de tentatives de connexion. Réessayez plus tard.'],
  ])('a throttled login with Retry-After %s says how long to wait', async (retryAfter, message) => {
    // The body's message differs from every expected text, so a test passing here shows wording
    // chosen by the app. The header is left out entirely when the case has no value for it.
    server.answer({
      status: 429,
      body: { success: false, code: 'TOO_MANY_LOGINS', message: 'Trop de tentatives.' },
      ...(retryAfter ? { headers: { 'Retry-After': retryAfter } } : {}),
    });
    fillLogin('+23566112233', 'secret1');

    await auth.login();

    expect(app.snackbars).toEqual([{ kind: 'error', title: 'Erreur de connexion', message }]);
    expect(session.signedIn.value).toBe(false);
  });

  // No answer arrives at all, so there is no message to show; the cause goes to the log as an
  // error line instead.
  it('reports a dropped connection with the generic text', async () => {
    auth = createAuth(unreachable);
    fillLogin('+23566112233', 'secret1');
    await auth.login();
    expect(app.snackbars).toEqual([generic('la connexion')]);
    expect(app.logs.some((line) => line.startsWith('error: Login error: '))).toBe(true);
  });

  it('is busy from the accepted form until the answer is handled', async () => {
    // The server keeps this answer back until release is called, which gives the test a moment in
    // the middle of the request to look at.
    const held = server.hold({ status: 200, body: { success: false } });
    fillLogin('+23566112233', 'secret1');

    const attempt = auth.login();
    // Read without awaiting anything, so the flag has to be raised before login first yields.
    expect(auth.isLoading.value).toBe(true);
    // Waits until the request has reached the server; otherwise the next expectation would only
    // repeat the previous one.
    await waitFor(() => server.requests.length === 1);
    expect(auth.isLoading.value).toBe(true);
    held.release();
    await attempt;

    expect(auth.isLoading.value).toBe(false);
  });
});

describe('refusal log lines', () => {
  // The actions are wrapped in functions because this table is built while the tests are being
  // collected, before the hook has assigned the controller. Calling through the variable later
  // reaches the one made for the running test.
  it.each([
    [
      'login',
      () => fillLogin('+23566112233', 'secret1'),
      () => auth.login(),
      'Connexion échouée: ',
    ],
    [
      'registration',
      () => fillRegister(validRegistration),
      () => auth.register(),
      'Inscription échouée: ',
    ],
  ])('a refused %s logs its own words before the message', async (_flow, fill, send, words) => {
    server.answer({ status: 400, body: { success: false, message: 'Refus du service' } });
    fill();
    await send();
    expect(app.logs).toContain(`warning: ${words}Refus du service`);
  });
});

describe('registration', () => {
  // Every field but the phone is empty. The empty confirmation asks to be filled in instead of
  // reporting a mismatch, and an empty e-mail is valid.
  it('shows every failing rule at once, with no e-mail error for an empty e-mail', () => {
    fillRegister({ phone: '+235' });
    expect(auth.validateRegisterForm()).toBe(false);
    expect([
      auth.nameError.value,
      auth.emailError.value,
      auth.registerPhoneError.value,
      auth.registerPasswordError.value,
      auth.confirmPasswordError.value,
    ]).toEqual([
      'Le nom complet est requis',
      null,
      'Numéro de téléphone invalide',
      'Le mot de passe est requis',
      'Veuillez confirmer le mot de passe',
    ]);
  });

  // Each case changes the valid form and names the one error it should touch. "  Al" passes
  // because its blanks count: four characters against a minimum of three. The last part of an
  // e-mail passes with two to four letters ("td", "info") and is refused with one ("c") or five
  // ("comme").
  it.each([
    [{ name: 'Al' }, 'nameError', 'Le nom doit contenir au moins 3 caractères'],
    [{ name: '  Al' }, 'nameError', null],
    [
      { password: '12345', confirm: '12345' },
      'registerPasswordError',
      'Au moins 6 caractères requis',
    ],
    [{ confirm: 'secret2' }, 'confirmPasswordError', 'Les mots de passe ne correspondent pas'],
    [{ email: 'jean.pierre-ada@mail.td' }, 'emailError', null],
    [{ email: 'Ada.Bel@Exemple.COM' }, 'emailError', null],
    [{ email: 'a_b@sub.domain.info' }, 'emailError', null],
    [{ email: 'ada@exemple.c' }, 'emailError', 'Veuillez entrer un email valide'],
    [{ email: 'ada@exemple.comme' }, 'emailError', 'Veuillez entrer un email valide'],
    [{ email: 'ada@exemple' }, 'emailError', 'Veuillez entrer un email valide'],
    [{ email: 'ada bel@exemple.td' }, 'emailError', 'Veuillez entrer un email valide'],
  ] as const)('checks %j', (change, field, error) => {
    fillRegister({ ...validRegistration, ...change });
    expect(auth.validateRegisterForm()).toBe(error === null);
    expect(auth[field].value).toBe(error);
  });

  // An e-mail left empty is still sent, as an empty text. Registration writes the phone under its
  // own key after the token and the user, which login does not do.
  it('stores token, user and phone in this order, signs in and leaves only home', async () => {
    server.answer({
      status: 201,
      body: {
        success: true,
        data: { token: 'tok-9', user },
      },
    });
    fillRegister(validRegistration);

    await auth.register();

    expect(sent()).toEqual({
      path: 'POST /api/v1/auth/register',
      json: { name: 'Ada Bel', email: '', phone: '+23566112233', password: 'secret1' },
    });
    expect(app.device.preferences.writes).toEqual([
      { key: 'token', value: 'tok-9' },
      { key: 'user', value: JSON.stringify(user) },
      { key: 'userPhone', value: '+23566112233' },
    ]);
    expect(session.signedIn.value).toBe(true);
    expect(app.snackbars).toEqual([
      {
        kind: 'success',
        title: 'Inscription réussie',
        message: 'Votre compte a été créé avec succès',
      },
    ]);
    expect(app.routes()).toEqual(['/home']);
    expect(auth.isLoading.value).toBe(false);
    const responseLine = app.logs.find((line) => line.startsWith('info: Register response: '));
    expect(responseLine).toContain('"token":"[redacted]"');
    expect(app.logs.join('\n')).not.toMatch(/tok-9|secret1/);
  });

  // The account exists but there is no session, so the user and phone are kept without a token and
  // the stack ends on login instead of home.
  it('without a token stores user and phone, stays signed out, and the guard opens login', async () => {
    server.answer({ status: 201, body: { success: true, data: { user } } });
    fillRegister(validRegistration);

    await auth.register();

    expect(app.device.preferences.writes.map((write) => write.key)).toEqual(['user', 'userPhone']);
    expect(session.signedIn.value).toBe(false);
    expect(app.routes()).toEqual(['/login']);
    // A fresh login screen, not the one the registration was made on.
    expect(auth.isClosed).toBe(true);
  });

  // The second case has a token and still writes nothing, so the user must be checked before the
  // first write; otherwise a token would be left behind without its user. The failure is visible
  // only in the log.
  it.each([
    ['no data', { success: true }],
    ['no user', { success: true, data: { token: 't' } }],
  ])('accepted with %s: nothing stored, nothing shown, screen unchanged', async (_case, body) => {
    server.answer({ status: 200, body: body });
    fillRegister(validRegistration);

    await auth.register();

    expect(app.device.preferences.writes).toEqual([]);
    expect(app.snackbars).toEqual([]);
    expect(app.routes()).toEqual(['/login']);
    expect(app.logs.some((line) => line.startsWith('error: '))).toBe(true);
    expect(auth.isLoading.value).toBe(false);
  });

  // Each row gives the status, the service's message, its code, the snackbar text and the text
  // under the phone. An undefined message or code stands for an answer without that member. The
  // last two differ only for a taken number, where the field has shorter words than the snackbar.
  it.each([
    // The service's own refusal of a used number, English marker and all.
    [
      409,
      'Un compte existe déjà avec ce numéro (already exists).',
      'PHONE_TAKEN',
      'Un compte existe déjà avec ce numéro.',
      'Ce numéro est déjà utilisé',
    ],
    // The code decides, and words a refusal the app knows, whatever the status and the wording.
    [
      400,
      'Numéro pris',
      'PHONE_TAKEN',
      'Un compte existe déjà avec ce numéro.',
      'Ce numéro est déjà utilisé',
    ],
    [409, undefined, undefined, 'Ce numéro est déjà utilisé', 'Ce numéro est déjà utilisé'],
    // English words alone decide nothing, and are not shown.
    [
      400,
      'User ALREADY EXISTS',
      undefined,
      "Erreur lors de l'inscription",
      "Erreur lors de l'inscription",
    ],
    [
      400,
      'Numéro refusé',
      'INVALID_PHONE',
      'Numéro de téléphone invalide.',
      'Numéro de téléphone invalide.',
    ],
    // A code the app does not word: the service's message.
    [
      400,
      'Adresse e-mail invalide.',
      'INVALID_INPUT',
      'Adresse e-mail invalide.',
      'Adresse e-mail invalide.',
    ],
    [400, undefined, undefined, "Erreur lors de l'inscription", "Erreur lors de l'inscription"],
  ])(
    'a %i refusal with message %j and code %j shows French only, in the snackbar and under the phone',
    async (status, message, code, shown, phoneError) => {
      server.answer({ status, body: { success: false, message, code } });
      fillRegister(validRegistration);

      await auth.register();

      expect(app.snackbars).toEqual([
        { kind: 'error', title: "Erreur d'inscription", message: shown },
      ]);
      expect(auth.registerPhoneError.value).toBe(phoneError);
      expect(auth.registerPasswordError.value).toBeNull();
      // The form stays filled, so only the refused field needs correcting.
      expect(auth.registerNameInput.text).toBe('Ada Bel');
      expect(app.device.preferences.writes).toEqual([]);
    },
  );

  // Two ways lead to the password field: the French messages are recognised without a code, and
  // the Arabic one, which no French wording could match, by WEAK_PASSWORD. In both cases the
  // service's message is shown unchanged.
  it.each([
    [
      'Ce mot de passe est trop courant ou trop facile à deviner : choisissez-en un autre.',
      undefined,
    ],
    ['Le mot de passe doit contenir au moins 6 caractères.', undefined],
    ['كلمة المرور قصيرة جدًا.', 'WEAK_PASSWORD'],
  ])(
    'shows the password rules refusal %j under the password, not the phone',
    async (message, code) => {
      server.answer({ status: 400, body: { success: false, message, code } });
      fillRegister(validRegistration);

      await auth.register();

      expect(auth.registerPasswordError.value).toBe(message);
      expect(auth.registerPhoneError.value).toBeNull();
    },
  );

  it('reports a dropped connection with the generic text', async () => {
    auth = createAuth(unreachable);
    fillRegister(validRegistration);
    await auth.register();
    expect(app.snackbars).toEqual([generic("l'inscription")]);
    expect(auth.isLoading.value).toBe(false);
  });
});

describe('password reset', () => {
  // Resets the reset flow, then puts a sheet on the stack itself, so the tests can see whether the
  // controller closes it. Because forgotPassword empties the inputs and the sent state, a test
  // must fill them after this call, not before.
  function openSheet() {
    auth.forgotPassword();
    void app.navigator.openOverlay('sheet', () => null);
  }

  // Everything is made dirty first, since a new controller would meet these expectations without
  // any reset.
  it('opening the flow empties the inputs, the errors and the sent state', () => {
    auth.otpSent.value = true;
    auth.resetPhoneInput.text = '+23566';
    auth.otpInput.text = '123456';
    auth.newPasswordInput.text = 'secret1';
    auth.confirmNewPasswordInput.text = 'secret1';
    auth.otpError.value = 'Code de vérification incorrect';

    auth.forgotPassword();

    expect(auth.otpSent.value).toBe(false);
    expect(auth.otpError.value).toBeNull();
    expect(
      [
        auth.resetPhoneInput,
        auth.otpInput,
        auth.newPasswordInput,
        auth.confirmNewPasswordInput,
      ].map((input) => input.text),
    ).toEqual(['', '', '', '']);
  });

  // The same short phone that login refuses, stopped here before a request is made.
  it('refuses a short phone without asking for a code', async () => {
    auth.resetPhoneInput.text = '+235';
    await auth.requestPasswordReset();
    expect(auth.resetPhoneError.value).toBe('Veuillez entrer un numéro de téléphone valide');
    expect(server.requests).toEqual([]);
  });

  it('asks for a code and switches to the reset form', async () => {
    server.answer({ status: 200, body: { success: true, message: 'OK' } });
    openSheet();
    auth.resetPhoneInput.text = '+23566112233';

    await auth.requestPasswordReset();

    expect(sent()).toEqual({
      path: 'POST /api/v1/auth/forgot-password',
      json: { phone: '+23566112233' },
    });
    expect(auth.otpSent.value).toBe(true);
    expect(app.snackbars).toEqual([
      {
        kind: 'success',
        title: 'Code envoyé',
        message: 'Un code de vérification a été envoyé à votre numéro',
      },
    ]);
    // The sheet stays open: the sent state switches the form shown inside it, and no route is
    // added.
    expect(app.routes()).toEqual(['/login', 'sheet']);
    expect(auth.isLoading.value).toBe(false);
  });

  // All three come with status 429, so the difference lies in the body alone: its message, a
  // default text when it has none, and a general text when it cannot be read as JSON.
  it.each([
    [{ success: false, message: 'Trop de demandes' }, 'Trop de demandes'],
    [{ success: false }, "Impossible d'envoyer le code"],
    ['not json', "Une erreur s'est produite"],
  ])('a code request answered %j keeps the phone form', async (body, message) => {
    server.answer({ status: 429, body: body });
    auth.resetPhoneInput.text = '+23566112233';

    await auth.requestPasswordReset();

    expect(app.snackbars).toEqual([{ kind: 'error', title: 'Erreur', message }]);
    expect(auth.otpSent.value).toBe(false);
  });

  // The code must have exactly six characters: five and seven are both refused, and an empty one
  // has its own message. The second case shows a password that is too short and a confirmation
  // that differs reported together.
  it.each([
    [
      { otp: '', password: '', confirm: '' },
      [
        'Veuillez entrer le code de vérification',
        'Le nouveau mot de passe est requis',
        'Veuillez confirmer le mot de passe',
      ],
    ],
    [
      { otp: '12345', password: '12345', confirm: '1234' },
      [
        'Le code doit contenir 6 chiffres',
        'Au moins 6 caractères requis',
        'Les mots de passe ne correspondent pas',
      ],
    ],
    [
      { otp: '1234567', password: 'secret1', confirm: 'secret1' },
      ['Le code doit contenir 6 chiffres', null, null],
    ],
  ])('checks the reset form %j without sending', async (form, errors) => {
    auth.otpInput.text = form.otp;
    auth.newPasswordInput.text = form.password;
    auth.confirmNewPasswordInput.text = form.confirm;

    await auth.resetPassword();

    expect([
      auth.otpError.value,
      auth.newPasswordError.value,
      auth.confirmNewPasswordError.value,
    ]).toEqual(errors);
    expect(server.requests).toEqual([]);
  });

  // The phone is filled as well because the reset request sends it again next to the code. The
  // sent state is left alone; tests that depend on it set it themselves.
  function fillReset(otp = '482913') {
    auth.resetPhoneInput.text = '+23566112233';
    auth.otpInput.text = otp;
    auth.newPasswordInput.text = 'nouveau1';
    auth.confirmNewPasswordInput.text = 'nouveau1';
  }

  // Only the length of the code is checked in the app, so letters pass and the service decides.
  // The log line lists the member names, since the values include the code and the new password.
  it('sends a code of six letters as typed, and logs the member names only', async () => {
    server.answer({ status: 400, body: { success: false } });
    fillReset('abcdef');

    await auth.resetPassword();

    expect(sent()).toEqual({
      path: 'POST /api/v1/auth/reset-password',
      json: { phone: '+23566112233', otp: 'abcdef', newPassword: 'nouveau1' },
    });
    expect(app.logs).toContain('info: Reset password data: phone, otp, newPassword');
    expect(app.logs.join('\n')).not.toMatch(/abcdef|nouveau1/);
  });

  // WRONG_CODE puts the app's own text under the code field, while the snackbar keeps the
  // service's message. Without that code the field stays unmarked, even when the message speaks of
  // an OTP.
  it.each([
    [
      'Code OTP invalide ou expiré.',
      'WRONG_CODE',
      'Code de vérification incorrect',
      'Code OTP invalide ou expiré.',
    ],
    // The word alone decides nothing: only the code marks the code field.
    ['Invalid OTP code', undefined, null, 'Invalid OTP code'],
    ['Compte inconnu', 'BAD_REQUEST', null, 'Compte inconnu'],
    [undefined, undefined, null, 'Impossible de réinitialiser le mot de passe'],
  ])(
    'a reset refused with %j (%j) keeps the reset form',
    async (message, code, otpError, shown) => {
      server.answer({ status: 400, body: { success: false, message, code } });
      openSheet();
      // Set after openSheet, which would otherwise put it back to false.
      auth.otpSent.value = true;
      fillReset();

      await auth.resetPassword();

      expect(auth.otpError.value).toBe(otpError);
      expect(app.snackbars).toEqual([{ kind: 'error', title: 'Erreur', message: shown }]);
      expect(auth.otpSent.value).toBe(true);
      expect(auth.otpInput.text).toBe('482913');
      expect(app.routes()).toEqual(['/login', 'sheet']);
    },
  );

  // The reset also signs in, so the user need not type the new password again. Sheet and login
  // both leave the stack, and unlike registration no separate phone is written.
  it('with a token and a user: stores both, closes the sheet and signs in on home', async () => {
    server.answer({
      status: 200,
      body: {
        success: true,
        data: { token: 'tok-r', user },
      },
    });
    openSheet();
    auth.otpSent.value = true;
    fillReset();

    await auth.resetPassword();

    expect(app.device.preferences.writes).toEqual([
      { key: 'token', value: 'tok-r' },
      { key: 'user', value: JSON.stringify(user) },
    ]);
    expect(app.snackbars).toEqual([
      {
        kind: 'success',
        title: 'Succès',
        message: 'Votre mot de passe a été réinitialisé avec succès',
      },
    ]);
    expect(session.signedIn.value).toBe(true);
    expect(app.routes()).toEqual(['/home']);
    expect(app.logs.find((line) => line.startsWith('info: Reset password response: '))).toContain(
      '"token":"[redacted]"',
    );
  });

  // The password was changed but there is no session to open, so the user goes back to login. The
  // flow is emptied too, and the used code does not reappear when it is opened again.
  it('without data: stores nothing, closes the sheet and stays on login, signed out', async () => {
    server.answer({ status: 200, body: { success: true } });
    openSheet();
    auth.otpSent.value = true;
    fillReset();

    await auth.resetPassword();

    expect(app.device.preferences.writes).toEqual([]);
    expect(app.routes()).toEqual(['/login']);
    expect(session.signedIn.value).toBe(false);
    expect(auth.otpSent.value).toBe(false);
    expect(auth.otpInput.text).toBe('');
    expect(auth.isLoading.value).toBe(false);
  });

  it('reports a dropped connection and keeps the form', async () => {
    // Replaced before the sheet opens and the form is filled, because both act on whichever
    // controller the variable holds.
    auth = createAuth(unreachable);
    openSheet();
    fillReset();
    await auth.resetPassword();
    expect(app.snackbars).toEqual([
      { kind: 'error', title: 'Erreur', message: "Une erreur s'est produite" },
    ]);
    expect(app.routes()).toEqual(['/login', 'sheet']);
  });
});

// The second call passes no value and must end unticked.
it('remember me only follows its checkbox', () => {
  auth.toggleRememberMe(true);
  expect(auth.rememberMe.value).toBe(true);
  auth.toggleRememberMe();
  expect(auth.rememberMe.value).toBe(false);
});

/**
 * Polls once per turn of the event loop. The pause uses setImmediate because awaiting an already
 * resolved promise would keep the loop from reaching network events, and the request waited for
 * could never arrive. There is no limit of its own, so a condition that stays false ends in the
 * test runner's timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
