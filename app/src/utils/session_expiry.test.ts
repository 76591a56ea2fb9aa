// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../test/address_api_server';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { session } from '../state/session';
import { ApiClient } from './api_client';
import { CustomSnackbar } from './custom_snackbar';

let server: RecordingServer;
let app: TestApp;

// One server serves the whole file; what it recorded and its prepared answers are reset before
// each test.
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * The stored token is what a refusal is compared with: the session ends only when the refused
 * token is still the one on the phone.
 */
const storedSession = { token: 'tok-1', user: '{"_id":"u1"}', userPhone: '+23566000000' };
const refused = { status: 401, body: { success: false, message: 'Session expirée' } };

beforeEach(() => {
  server.reset();
  app = setUpApp({ preferences: { onboarding_completed: true, ...storedSession } });
  // The flag lives in a shared module, and a test that ended the session leaves it false;
  // sessionRefused would then return without doing anything.
  session.signedIn.value = true;
  app.open('/home');
});
// A held snackbar blocks later ones while no one is signed in. Once dismissed it counts as
// leaving, so the next test can show its own.
afterEach(() => CustomSnackbar.dismiss());

const api = () => new ApiClient(server.baseUrl);
const stored = (key: string) => app.device.preferences.getString(key);

describe('a 401 while signed in', () => {
  // Three requests fail together, but signedIn turns false in the same step as the check, with no
  // await in between. The first refusal to get there does the work, and the other two find the
  // flag down and return.
  it('ends the session once, back to login, however many requests it refused', async () => {
    server.answer(refused, refused, refused);
    const answers = await Promise.all([
      api().get('/address/user/u1'),
      api().post('/address/create', { name: 'Maison' }),
      api().postWithFile(
        '/address/a1/request-verification',
        {},
        {
          path: 'facture.pdf',
          name: 'facture.pdf',
          readBytes: async () => new Uint8Array([37, 80, 68, 70]),
        },
      ),
    ]);

    // Ending the session does not swallow the answers: each caller still receives its own 401.
    expect(answers.map((answer) => answer.statusCode)).toEqual([401, 401, 401]);
    expect([stored('token'), stored('user'), stored('userPhone')]).toEqual([null, null, null]);
    expect(app.device.preferences.getBool('onboarding_completed')).toBe(true);
    expect(session.signedIn.value).toBe(false);
    expect(app.routes()).toEqual(['/login']);
    expect(app.snackbars).toEqual([
      { kind: 'error', title: 'Erreur', message: 'Session expirée, veuillez vous reconnecter.' },
    ]);
  });

  it('keeps its message on screen while the refused requests report their own failures', async () => {
    server.answer(refused);
    await api().get('/address/user/u1');
    // This call is dropped, because the session message is held, still showing, and no one is
    // signed in.
    CustomSnackbar.error("Impossible d'envoyer la demande de vérification");
    expect(CustomSnackbar.current.value?.message).toBe(
      'Session expirée, veuillez vous reconnecter.',
    );
  });

  it('gives way to the messages that follow a new sign-in', async () => {
    server.answer(refused);
    await api().get('/address/user/u1');
    // Signing in lifts the hold, so the next snackbar replaces the held one at once.
    session.signedIn.value = true;
    CustomSnackbar.success('« Maison du marché » a été créée.', 'Adresse envoyée');
    expect(CustomSnackbar.current.value?.message).toBe('« Maison du marché » a été créée.');
  });

  it('leaves a newer session alone when a request of the older one is refused', async () => {
    const held = server.hold(refused);
    const answer = api().get('/address/user/u1');
    // The request must have left with tok-1 before tok-2 is stored. The user is still signed in,
    // so the mismatch between the two tokens is what stops the late refusal.
    await server.received(1);
    await app.device.preferences.setString('token', 'tok-2'); // signed in again meanwhile
    held.release();
    await answer;
    expect([stored('token'), stored('user')]).toEqual(['tok-2', storedSession.user]);
    expect(app.routes()).toEqual(['/home']);
    expect(app.snackbars).toEqual([]);
  });

  it('changes nothing before anyone signed in (a stale token on the login screen)', async () => {
    // Here the token still matches the stored one, so the signed-in flag alone prevents the
    // redirect and the message.
    session.signedIn.value = false;
    server.answer(refused);
    await api().get('/address/user/u1');
    expect(stored('token')).toBe('tok-1');
    expect(app.routes()).toEqual(['/home']);
    expect(app.snackbars).toEqual([]);
  });

  it('is only about 401: a 403 keeps the user signed in', async () => {
    server.answer({ status: 403, body: { success: false } });
    await api().get('/address/user/u2');
    expect(stored('token')).toBe('tok-1');
    expect(app.routes()).toEqual(['/home']);
  });
});
