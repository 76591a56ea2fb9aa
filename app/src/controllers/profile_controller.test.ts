// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../test/address_api_server';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { registry } from '../framework';
import type { PreferenceValue } from '../platform/typed_store';
import { session } from '../state/session';
import { ApiClient } from '../utils/api_client';
import { ProfileController } from './profile_controller';

/**
 * One server serves the whole run and is emptied before each test, while the app is built afresh
 * by openProfile. A test must therefore call openProfile before it reads `app`, or it would look
 * at the app of the test before it.
 */
let server: RecordingServer;
let app: TestApp;

// The base URL comes from the started server. openProfile reads it in a default parameter, which
// is evaluated at each call, so it is not needed before this hook has finished.
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * The `extra` field has no input in the profile form. The saving test spreads this record into the
 * service's answer, so it can show that the answer is stored whole and not cut down to the edited
 * fields.
 */
const storedUser = {
  _id: 'u1',
  name: 'Ada Bel',
  email: 'ada@exemple.td',
  phone: '+23566112233',
  isVerified: true,
  extra: 'kept',
};

/**
 * The user is stored as JSON text, not as an object, and the phone has its own entry beside it.
 * Logout must remove the last three entries and leave the onboarding flag.
 */
const storedSession = {
  onboarding_completed: true,
  token: 'tok',
  user: JSON.stringify(storedUser),
  userPhone: '+23566112233',
};

/** Nothing listens on port 1: requests fail as they do without network. */
const unreachable = 'http://127.0.0.1:1/api/v1';

/** Opens the profile tab with this store and waits for the stored user to load. */
async function openProfile(
  preferences: Record<string, PreferenceValue> = storedSession,
  baseUrl = server.baseUrl,
): Promise<ProfileController> {
  // The store is filled before the controller exists, since loading reads from it. The session is
  // marked signed in by hand because no sign-in runs here; the logout tests later check whether
  // this flag falls.
  app = setUpApp({ preferences });
  session.signedIn.value = true;
  app.open('/profile');
  // The controller is owned by the entry on top, here the profile tab just opened, so it closes
  // when that entry goes. Registering it before `app.open` would tie it to another entry and break
  // the test that leaves the tab during a request.
  const profile = registry.put(
    ProfileController,
    () => new ProfileController(new ApiClient(baseUrl)),
    {
      owner: app.topEntryId(),
    },
  );
  // Awaited so that the inputs hold the stored values before a test types over them.
  await profile.loadUserData();
  return profile;
}

/**
 * The overlay's result is not awaited: the test goes on with the sheet on top, when the routes
 * read '/profile', 'sheet'. A test that expects the sheet to close must open it first, or its
 * route check would prove nothing.
 */
function openSheet() {
  void app.navigator.openOverlay('sheet', () => null);
}

/**
 * Works only for requests with a JSON body, as JSON.parse throws on empty text; logout qualifies
 * because it posts `{}`. The index counts from the last reset, so 0 is the test's own first
 * request.
 */
function sent(index = 0): { path: string; json: unknown } {
  const request = server.requests[index];
  return { path: `${request.method} ${request.url}`, json: JSON.parse(request.body.toString()) };
}

// Without this, requests of earlier tests would shift the indexes used by `sent` and fail the
// checks that nothing was sent.
beforeEach(() => {
  server.reset();
});

describe('loading the stored user', () => {
  it('fills the user, the id and the three inputs', async () => {
    const profile = await openProfile();
    expect(profile.user.value?.name).toBe('Ada Bel');
    expect(profile.user.value?.isVerified).toBe(true);
    expect(profile.userId.value).toBe('u1');
    expect([profile.nameInput.text, profile.emailInput.text, profile.phoneInput.text]).toEqual([
      'Ada Bel',
      'ada@exemple.td',
      '+23566112233',
    ]);
    expect(profile.isLoading.value).toBe(false);
    expect(app.logs).toContain('info: User data loaded: Ada Bel');
  });

  // `_id` wins over `id`, so the second record gives 'a1' and not 'x9'; with neither, the id is an
  // empty string. A missing e-mail and a null one both leave the input empty.
  it.each([
    [{ id: 'x9', name: 'Ada', phone: '+2356' }, 'x9', ''],
    [{ _id: 'a1', id: 'x9', name: 'Ada', phone: '+2356' }, 'a1', ''],
    [{ name: 'Ada', phone: '+2356', email: null }, '', ''],
  ])('takes the id and e-mail of %j', async (user, id, email) => {
    const profile = await openProfile({ user: JSON.stringify(user) });
    expect(profile.userId.value).toBe(id);
    expect(profile.emailInput.text).toBe(email);
  });

  // A missing user is only a warning, as nothing is broken; the other three are errors. The text
  // "null" is valid JSON, so that case covers a failure after parsing succeeds, unlike '{oops',
  // which fails in the parser.
  it.each([
    ['no stored user', {}, 'warning: '],
    ['a user text that is not JSON', { user: '{oops' }, 'error: Error loading user data: '],
    ['the stored text "null"', { user: 'null' }, 'error: Error loading user data: '],
    ['a record without a name', { user: '{"phone":"+2356"}' }, 'error: Error loading user data: '],
  ])('with %s shows the defaults', async (_case, preferences, logPrefix) => {
    const profile = await openProfile(preferences);
    expect(profile.user.value).toBeNull();
    expect(profile.userId.value).toBe('');
    expect(profile.isLoading.value).toBe(false);
    expect(app.logs.some((line) => line.startsWith(logPrefix))).toBe(true);
  });
});

describe('saving the profile', () => {
  it('puts the inputs, stores the whole answer, redraws the user and closes the sheet', async () => {
    const profile = await openProfile();
    const updated = { ...storedUser, name: 'Ada Bel Cor', email: null, updatedAt: 'now' };
    server.answer({ status: 200, body: { success: true, data: updated } });
    openSheet();
    profile.nameInput.text = 'Ada Bel Cor';
    // An emptied e-mail is valid and goes out as null, not as an empty string, as the request
    // checked below shows.
    profile.emailInput.text = '';

    await profile.updateProfile();

    expect(sent()).toEqual({
      path: 'PUT /api/v1/users/u1',
      json: { name: 'Ada Bel Cor', email: null, phone: '+23566112233' },
    });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    // The comparison is on the exact text, key order included, and on the full list of writes:
    // saving touches the `user` entry and leaves the token alone.
    expect(app.device.preferences.writes).toEqual([
      { key: 'user', value: JSON.stringify(updated) },
    ]);
    expect(profile.user.value?.name).toBe('Ada Bel Cor');
    expect(app.routes()).toEqual(['/profile']);
    expect(app.snackbars).toEqual([
      { kind: 'success', title: 'Succès', message: 'Profil mis à jour avec succès' },
    ]);
    expect(profile.isLoading.value).toBe(false);
  });

  it('sends to "/users/" with nothing after it when the stored user has no id', async () => {
    const profile = await openProfile({ user: JSON.stringify({ name: 'Ada', phone: '+23566' }) });
    server.answer({ status: 404, body: { success: false } });
    await profile.updateProfile();
    expect(server.requests[0].url).toBe('/api/v1/users/');
  });

  // Each case spoils one field and leaves the others at their valid stored values, so the error
  // can come only from that field. 'Al' has two characters where three are the minimum. `as const`
  // keeps the field names literal, which lets `profile[field]` type-check.
  it.each([
    [{ name: '' }, 'nameError', 'Le nom est requis'],
    [{ name: 'Al' }, 'nameError', 'Le nom doit contenir au moins 3 caractères'],
    [{ email: 'ada@exemple' }, 'emailError', 'Veuillez entrer un email valide'],
    [{ phone: '+235' }, 'phoneError', 'Numéro de téléphone invalide'],
  ] as const)('refuses %j without sending', async (change, field, error) => {
    const profile = await openProfile();
    // Tests for the key and not for a truthy value: the first case sets the name to an empty
    // string, which a truthiness check would skip.
    if ('name' in change) profile.nameInput.text = change.name;
    if ('email' in change) profile.emailInput.text = change.email;
    if ('phone' in change) profile.phoneInput.text = change.phone;

    await profile.updateProfile();

    expect(profile[field].value).toBe(error);
    expect(server.requests).toEqual([]);
    expect(app.snackbars).toEqual([]);
  });

  // All four answers come with status 400, so even `success: true` counts as a failure here. A
  // message from the service is shown as it stands; an answer without one gets the general text,
  // and a body that is not JSON gets a different one.
  it.each([
    [{ success: false, message: 'Nom refusé' }, 'Nom refusé'],
    [{ success: false }, 'Échec de la mise à jour'],
    [{ success: true }, 'Échec de la mise à jour'],
    ['<html>500</html>', 'Impossible de mettre à jour le profil'],
  ])('an answer %j keeps the sheet open and the stored user', async (body, message) => {
    const profile = await openProfile();
    server.answer({ status: 400, body });
    openSheet();

    await profile.updateProfile();

    expect(app.snackbars).toEqual([{ kind: 'error', title: 'Erreur', message }]);
    expect(app.routes()).toEqual(['/profile', 'sheet']);
    expect(app.device.preferences.writes).toEqual([]);
    expect(profile.isLoading.value).toBe(false);
  });
});

describe('changing the password', () => {
  function fill(profile: ProfileController, current: string, next: string, confirm: string) {
    profile.currentPasswordInput.text = current;
    profile.newPasswordInput.text = next;
    profile.confirmPasswordInput.text = confirm;
  }

  // Errors are listed in the order current, new, confirmation. In the second case '12345' is one
  // character short of six and '1234' differs from it, while the one-letter current password
  // passes because it only has to be present. The last case shows that a new password equal to the
  // current one is accepted.
  it.each([
    [
      '',
      '',
      '',
      [
        'Mot de passe actuel requis',
        'Nouveau mot de passe requis',
        'Veuillez confirmer le mot de passe',
      ],
    ],
    [
      'a',
      '12345',
      '1234',
      [null, 'Au moins 6 caractères requis', 'Les mots de passe ne correspondent pas'],
    ],
    ['secret1', 'secret1', 'secret1', [null, null, null]],
  ])('checks %j, %j, %j', async (current, next, confirm, errors) => {
    const profile = await openProfile();
    fill(profile, current, next, confirm);
    expect(profile.validatePasswordForm()).toBe(errors.every((error) => error === null));
    expect([
      profile.currentPasswordError.value,
      profile.newPasswordError.value,
      profile.confirmPasswordError.value,
    ]).toEqual(errors);
  });

  it('posts the two passwords, empties the inputs and closes the sheet', async () => {
    const profile = await openProfile();
    server.answer({ status: 200, body: { success: true, data: { token: 'fresh' } } });
    openSheet();
    fill(profile, 'ancien1', 'nouveau1', 'nouveau1');

    await profile.changePassword();

    expect(sent()).toEqual({
      path: 'POST /api/v1/auth/change-password/u1',
      json: { oldPassword: 'ancien1', newPassword: 'nouveau1' },
    });
    expect(
      [profile.currentPasswordInput, profile.newPasswordInput, profile.confirmPasswordInput].map(
        (input) => input.text,
      ),
    ).toEqual(['', '', '']);
    expect(app.routes()).toEqual(['/profile']);
    expect(app.snackbars).toEqual([
      { kind: 'success', title: 'Succès', message: 'Mot de passe changé avec succès' },
    ]);
    // Neither password nor the token in the answer may reach the logs, so a log line that prints
    // the request or the answer fails here.
    expect(app.logs.join('\n')).not.toMatch(/ancien1|nouveau1|fresh/);
  });

  // Only the WRONG_CURRENT_PASSWORD code puts the error under the field, with the form's own
  // wording and no snackbar. Every other refusal leaves the field clear and shows a snackbar.
  it.each([
    [
      { success: false, message: 'Mot de passe actuel incorrect.', code: 'WRONG_CURRENT_PASSWORD' },
      'Mot de passe actuel incorrect',
      [],
    ],
    // The word alone decides nothing: without the code the message is shown as it is.
    [
      { success: false, message: 'Current password is INCORRECT' },
      null,
      [{ kind: 'error', title: 'Erreur', message: 'Current password is INCORRECT' }],
    ],
    [
      { success: false, message: 'Trop de tentatives' },
      null,
      [{ kind: 'error', title: 'Erreur', message: 'Trop de tentatives' }],
    ],
    [
      { success: false },
      null,
      [{ kind: 'error', title: 'Erreur', message: 'Échec du changement de mot de passe' }],
    ],
    [
      'not json',
      null,
      [{ kind: 'error', title: 'Erreur', message: 'Impossible de changer le mot de passe' }],
    ],
  ])('an answer %j keeps the sheet open with the inputs', async (body, currentError, snackbars) => {
    const profile = await openProfile();
    server.answer({ status: 400, body });
    openSheet();
    fill(profile, 'ancien1', 'nouveau1', 'nouveau1');

    await profile.changePassword();

    expect(profile.currentPasswordError.value).toBe(currentError);
    expect(app.snackbars).toEqual(snackbars);
    expect(profile.currentPasswordInput.text).toBe('ancien1');
    expect(app.routes()).toEqual(['/profile', 'sheet']);
  });

  it('reports a request that cannot reach the service', async () => {
    const profile = await openProfile(storedSession, unreachable);
    fill(profile, 'ancien1', 'nouveau1', 'nouveau1');
    await profile.changePassword();
    expect(app.snackbars).toEqual([
      { kind: 'error', title: 'Erreur', message: 'Impossible de changer le mot de passe' },
    ]);
    expect(profile.isLoading.value).toBe(false);
  });

  it('after the tab was left meanwhile, still reports the change', async () => {
    const profile = await openProfile();
    // The answer is held back so that the tab can be left while the request is still under way.
    const held = server.hold({ status: 200, body: { success: true } });
    fill(profile, 'ancien1', 'nouveau1', 'nouveau1');

    // Not awaited yet: the answer comes only after `release`, so waiting here would hang the test.
    const change = profile.changePassword();
    void app.navigator.replace('/home');
    held.release();
    await change;

    expect(profile.isClosed).toBe(true);
    expect(app.snackbars).toEqual([
      { kind: 'success', title: 'Succès', message: 'Mot de passe changé avec succès' },
    ]);
    // The late success must not close the page that took the tab's place.
    expect(app.routes()).toEqual(['/home']);
  });
});

describe('logout', () => {
  it('removes token, user and phone in order, keeps onboarding and leaves only login', async () => {
    const profile = await openProfile();

    await profile.logout();

    // A null value records a removal, and the list is compared in order: token first, then user,
    // then phone.
    expect(app.device.preferences.writes).toEqual([
      { key: 'token', value: null },
      { key: 'user', value: null },
      { key: 'userPhone', value: null },
    ]);
    expect(app.device.preferences.values.get('onboarding_completed')).toBe(true);
    expect(session.signedIn.value).toBe(false);
    expect(app.routes()).toEqual(['/login']);
    // Waits for the request to arrive, since the end of `logout` alone does not prove that the
    // server has it. The count after it then shows there was just one.
    await server.received(1);
    expect(server.requests).toHaveLength(1);
    expect(sent()).toEqual({ path: 'POST /api/v1/auth/logout', json: {} });
    // The request still carries the token although the store has lost it by now, so the token must
    // be read before it is removed.
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  it('forgets the copies the phone kept for the user, and keeps what waits to be sent', async () => {
    const profile = await openProfile();
    const kept = app.device.keptData.values;
    kept.set(`addresses/${storedUser._id}`, { elements: [] });
    // Keys carry the user's id after the first slash, and forgetting goes by it: this user's
    // certificate copy goes while the other user's stays.
    kept.set(`certificates/${storedUser._id}/https://kovalo.test/attestations/a.pdf`, {
      link: 'https://kovalo.test/attestations/a.pdf',
    });
    kept.set('certificates/other/https://kovalo.test/attestations/b.pdf', {
      link: 'https://kovalo.test/attestations/b.pdf',
    });
    // What waits in the outbox exists nowhere else: it goes after the same user's next sign-in.
    const createdAt = '2027-01-02T09:00:00.000Z';
    kept.set(`outbox/${storedUser._id}/${createdAt}/k1`, {
      userId: storedUser._id,
      createdAt,
      key: 'k1',
    });
    kept.set(`bills/${storedUser._id}/a1`, { userId: storedUser._id, addressId: 'a1' });
    kept.set('bills/other/a2', { userId: 'other', addressId: 'a2' });

    await profile.logout();

    // Only the keys are compared, sorted because a Map lists them in insertion order. The address
    // list and certificate of 'u1' are gone; both users' bills and the waiting creation remain.
    expect([...kept.keys()].sort()).toEqual([
      'bills/other/a2',
      `bills/${storedUser._id}/a1`,
      'certificates/other/https://kovalo.test/attestations/b.pdf',
      `outbox/${storedUser._id}/${createdAt}/k1`,
    ]);
  });

  it('signs out on the phone alike when the service cannot be reached', async () => {
    const profile = await openProfile(storedSession, unreachable);

    await profile.logout();

    expect(app.device.preferences.values.has('token')).toBe(false);
    expect(session.signedIn.value).toBe(false);
    expect(app.routes()).toEqual(['/login']);
  });

  it('on a store failure only logs, and stays', async () => {
    const profile = await openProfile();
    // Set only after the profile has loaded, so the failure strikes the logout alone. As the
    // stored token could not be removed, the session must stay signed in and the route unchanged.
    app.device.preferences.writeError = new Error('disk full');

    await profile.logout();

    expect(app.logs.some((line) => line.startsWith('error: Logout error: '))).toBe(true);
    expect(app.routes()).toEqual(['/profile']);
    expect(session.signedIn.value).toBe(true);
  });
});
