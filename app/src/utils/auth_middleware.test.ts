/*
 * Fills a fake preference store, runs the session gate on it and compares three results: the route
 * it answers, the shared signed-in flag and the error lines it logged. The first table covers
 * stores the gate can read, which log no error whichever route they lead to. The second covers
 * failures on the way, which end at /onboarding with the flag lowered and one error line. A log
 * sink set before each test collects the lines, and is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LogLevel, setLogSink } from '../framework';
import { setPlatform } from '../platform';
import { FakePreferences, installFakePlatform, type PreferenceValue } from '../platform/fake';
import { session } from '../state/session';
import { AuthMiddleware } from './auth_middleware';

let lines: { level: LogLevel; message: string }[];

beforeEach(() => {
  lines = [];
  setLogSink((level, _tag, message) => lines.push({ level, message }));
});

afterEach(() => setLogSink(undefined));

describe('AuthMiddleware.checkAuthentication', () => {
  const storedSession = { token: 'tok', user: '{"_id":"u1"}' };

  it.each<[string, Record<string, PreferenceValue>, string, boolean]>([
    ['nothing stored', {}, '/onboarding', false],
    ['onboarding false', { onboarding_completed: false, ...storedSession }, '/onboarding', false],
    ['a session but no onboarding flag', storedSession, '/onboarding', false],
    ['onboarding done, no session', { onboarding_completed: true }, '/login', false],
    ['an empty token', { onboarding_completed: true, token: '', user: '{}' }, '/login', false],
    ['a token without user', { onboarding_completed: true, token: 'tok' }, '/login', false],
    ['a user without token', { onboarding_completed: true, user: '{}' }, '/login', false],
    ['a full session', { onboarding_completed: true, ...storedSession }, '/home', true],
    [
      'a user text that is not JSON',
      { onboarding_completed: true, token: 't', user: '{oops' },
      '/home',
      true,
    ],
    [
      'the user text "null"',
      { onboarding_completed: true, token: 't', user: 'null' },
      '/home',
      true,
    ],
  ])('with %s answers %s', async (_label, stored, route, authenticated) => {
    // Starts the flag at the opposite of the expected value, so a gate that left it alone would
    // fail: for a full session it goes from false to true.
    session.signedIn.value = !authenticated;
    installFakePlatform({ preferences: new FakePreferences(stored) });
    await expect(AuthMiddleware.checkAuthentication()).resolves.toBe(route);
    expect(session.signedIn.value).toBe(authenticated);
    expect(lines.filter((line) => line.level === 'error')).toEqual([]);
  });

  it.each<[string, () => void]>([
    [
      'onboarding_completed stored as a text',
      () => {
        installFakePlatform({ preferences: new FakePreferences({ onboarding_completed: 'true' }) });
      },
    ],
    [
      'a token stored as a boolean',
      () => {
        // The onboarding flag is a real boolean here, so the gate gets past its first check and
        // fails only when it reads the token as a text.
        installFakePlatform({
          preferences: new FakePreferences({ onboarding_completed: true, token: true, user: '{}' }),
        });
      },
    ],
    [
      'a store that cannot load',
      () => {
        // These values alone would answer /home, so the load error is what leads to /onboarding.
        const preferences = new FakePreferences({ onboarding_completed: true, ...storedSession });
        preferences.loadError = new Error('disk gone');
        installFakePlatform({ preferences });
      },
    ],
    ['no platform at all', () => setPlatform(undefined as never)],
  ])('with %s logs the error and answers /onboarding', async (_label, arrange) => {
    arrange();
    // Raised first, so that the false below proves the error path lowers it.
    session.signedIn.value = true;
    await expect(AuthMiddleware.checkAuthentication()).resolves.toBe('/onboarding');
    expect(session.signedIn.value).toBe(false);
    const errors = lines.filter((line) => line.level === 'error');
    expect(errors).toHaveLength(1);
    // The \S asks for some text after the fixed prefix, so an error logged without its detail
    // fails.
    expect(errors[0].message).toMatch(/^Error checking authentication: \S/);
  });

  it('logs the exception after the fixed text', async () => {
    installFakePlatform({ preferences: new FakePreferences({ onboarding_completed: 'yes' }) });
    await AuthMiddleware.checkAuthentication();
    expect(lines.find((line) => line.level === 'error')?.message).toBe(
      'Error checking authentication: PreferenceTypeError: Preference "onboarding_completed" does not hold a boolean',
    );
  });
});
