/*
 * Exercises registration, sign-in, throttling, password change and profile update over HTTP, once
 * for each database dialect. The tests in a block share one running app, its database and its
 * clock, and nothing is reset between them; they stay apart by working on freshly registered
 * accounts. Requests go through `call`, whose status and body are checked, and the hashing test
 * also reads the tables directly to see what was stored. Time is moved by hand through `t.clock`,
 * and a move stays in force for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, dialects, newPhone, registerUser, startApp, type TestApp } from './helpers.js';

/**
 * Compared as a whole sentence, by four rows of the refusal table and by the password change test,
 * so a change of wording on the server has to be repeated here.
 */
const COMMON_PASSWORD =
  'Ce mot de passe est trop courant ou trop facile à deviner : choisissez-en un autre.';

describe.each(dialects)('accounts on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  it('registers, then signs in with the same number written with blanks', async () => {
    const phone = newPhone();
    const registered = await call(t.app, 'POST', '/auth/register', {
      body: { name: 'Awa Mahamat', email: 'awa@example.td', phone, password: 'baobab-42' },
    });
    expect(registered.status).toBe(201);
    expect(registered.body.success).toBe(true);
    // Anchored at both ends: a token of another length, or one with base64 padding or a character
    // that needs escaping in a URL, fails.
    expect(registered.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // `toEqual` takes the user as a whole, so an extra field with a value, such as a password
    // hash, would fail here as surely as a missing one.
    expect(registered.body.data.user).toEqual({
      id: expect.any(String),
      name: 'Awa Mahamat',
      email: 'awa@example.td',
      phone,
      isVerified: false,
      verifiedAt: null,
      role: 'User',
    });

    // A number such as +23566112233 becomes "+235 66 112233". Sign-in has to reduce it to the
    // registered form before looking for the account.
    const spaced = `${phone.slice(0, 4)} ${phone.slice(4, 6)} ${phone.slice(6)}`;
    const login = await call(t.app, 'POST', '/auth/login', {
      body: { phone: spaced, password: 'baobab-42' },
    });
    expect(login.status).toBe(200);
    expect(login.body.data.user.id).toBe(registered.body.data.user.id);
    // Signing in opens a session of its own instead of handing back the one made at registration.
    expect(login.body.data.token).not.toBe(registered.body.data.token);
  });

  it('stores an Argon2id hash at the configured cost and never answers it', async () => {
    const account = await registerUser(t.app);
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    // An encoded Argon2 hash carries its own parameters: here 256 KiB of memory, one pass and one
    // lane. A hasher that ignored the configured cost would store another prefix.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=256,t=1,p=1\$/);
    const login = await call(t.app, 'POST', '/auth/login', {
      body: { phone: account.phone, password: account.password },
    });
    expect(JSON.stringify(login.body)).not.toContain('argon2');
    // Reads the sessions of the whole table, not just this account's. The token given to the
    // client must match none of the stored values, so reading the table does not yield a usable
    // token.
    const stored = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(login.body.data.token);
  });

  it('refuses a number that already has an account with "already exists"', async () => {
    const account = await registerUser(t.app);
    // The empty email does not get in the way: the answer is the 409 about the number, not a 400
    // about the field.
    const again = await call(t.app, 'POST', '/auth/register', {
      body: { name: 'Autre', email: '', phone: account.phone, password: 'dattier-17' },
    });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({
      success: false,
      message: expect.stringContaining('already exists'),
      data: null,
      code: 'PHONE_TAKEN',
    });
  });

  // Rows are body, message, code. The passwords are picked to reach one particular check: "short"
  // has five characters, one under the minimum, while "azerty" and "123456" have exactly six and
  // so fail for being common. The blank password also has six characters, no-break spaces
  // alternating with plain ones, so its length is not what refuses it.
  it.each([
    [
      { name: 'Awa', phone: '12', password: 'baobab-42' },
      'Numéro de téléphone invalide.',
      'INVALID_PHONE',
    ],
    [
      { name: 'Awa', phone: '+23566112233', password: 'short' },
      'Le mot de passe doit contenir au moins 6 caractères.',
      'WEAK_PASSWORD',
    ],
    [{ name: 'Awa', phone: '+23566112233' }, 'Le champ « password » est requis.', 'INVALID_INPUT'],
    [
      { name: 'Awa', phone: '+23566112233', password: 'baobab-42', email: 'nope' },
      'Le champ « email » est invalide.',
      'INVALID_INPUT',
    ],
    [
      { name: '   ', phone: '+23566112233', password: 'baobab-42' },
      'Le nom complet est requis.',
      'FULL_NAME_REQUIRED',
    ],
    [{ name: 'Awa', phone: '+23566112233', password: 'azerty' }, COMMON_PASSWORD, 'WEAK_PASSWORD'],
    [{ name: 'Awa', phone: '+23566112233', password: '123456' }, COMMON_PASSWORD, 'WEAK_PASSWORD'],
    // Digits no dictionary holds: refused only for being the account's own number.
    [
      { name: 'Awa', phone: '+23566481937', password: '66481937' },
      COMMON_PASSWORD,
      'WEAK_PASSWORD',
    ],
    [
      { name: 'Awa', phone: '+23566481937', password: '23566481937' },
      COMMON_PASSWORD,
      'WEAK_PASSWORD',
    ],
    [
      { name: 'Awa', phone: '+23566112233', password: '\u00a0 \u00a0 \u00a0 ' },
      'Le mot de passe ne peut pas être fait que d’espaces.',
      'WEAK_PASSWORD',
    ],
    [
      { name: 'Awa', phone: '+23566112233', password: 'baobab\u0000-42' },
      'Le mot de passe contient un caractère non autorisé (tabulation, retour à la ligne…).',
      'WEAK_PASSWORD',
    ],
  ])('refuses registration %j with a French 400', async (body, message, code) => {
    // No row creates an account, which is why many can reuse the same number without running into
    // the 409 for a taken one.
    const answer = await call(t.app, 'POST', '/auth/register', { body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message, data: null, code });
  });

  it('answers an unknown number and a wrong password alike', async () => {
    const account = await registerUser(t.app);
    const wrong = await call(t.app, 'POST', '/auth/login', {
      body: { phone: account.phone, password: 'wrong-one' },
    });
    const unknown = await call(t.app, 'POST', '/auth/login', {
      body: { phone: newPhone(), password: 'wrong-one' },
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body.code).toBe('BAD_CREDENTIALS');
    // Compares the complete answers, not just the code, so no difference in status or wording
    // tells a caller whether a number has an account.
    expect(unknown).toEqual(wrong);
  });

  it('throttles an account after five failures for fifteen minutes', async () => {
    const account = await registerUser(t.app);
    // The five failures are still answered with 401; the limit shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) {
      expect(
        (
          await call(t.app, 'POST', '/auth/login', {
            body: { phone: account.phone, password: 'bad-pass' },
          })
        ).status,
      ).toBe(401);
    }
    // Sent with the right password, so the 429 proves that the block holds whatever the
    // credentials are.
    const blocked = await call(t.app, 'POST', '/auth/login', {
      body: { phone: account.phone, password: account.password },
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toContain('Trop de tentatives');
    expect(blocked.body.code).toBe('TOO_MANY_LOGINS');
    // Sixteen minutes, one more than the block lasts, keeps the test off the exact boundary. No
    // real waiting is involved.
    t.clock.advance(16 * 60_000);
    const later = await call(t.app, 'POST', '/auth/login', {
      body: { phone: account.phone, password: account.password },
    });
    expect(later.status).toBe(200);
  });

  it('changes the password: a wrong current one says "incorrect", a common new one is refused, success ends the other sessions', async () => {
    const account = await registerUser(t.app);
    // A second session on the same account, needed further down to show that a password change
    // ends it.
    const other = await call(t.app, 'POST', '/auth/login', {
      body: { phone: account.phone, password: account.password },
    });
    const otherToken = other.body.data.token;

    // A wrong current password is a 400, not a 401: the session itself is valid and stays usable
    // for the next requests.
    const wrong = await call(t.app, 'POST', `/auth/change-password/${account.id}`, {
      token: account.token,
      body: { oldPassword: 'not-it', newPassword: 'brand-new-1' },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message.toLowerCase()).toContain('incorrect');
    expect(wrong.body.code).toBe('WRONG_CURRENT_PASSWORD');

    // The current password is right this time, so the refusal can come only from the new one.
    const common = await call(t.app, 'POST', `/auth/change-password/${account.id}`, {
      token: account.token,
      body: { oldPassword: account.password, newPassword: 'motdepasse' },
    });
    expect(common.status).toBe(400);
    expect(common.body.message).toBe(COMMON_PASSWORD);

    const changed = await call(t.app, 'POST', `/auth/change-password/${account.id}`, {
      token: account.token,
      body: { oldPassword: account.password, newPassword: 'brand-new-1' },
    });
    expect(changed.status).toBe(200);
    expect(changed.body.success).toBe(true);

    // The two requests differ only in their token. The session that made the change goes on
    // working, the other is refused; the address list merely serves as a protected route.
    expect(
      (await call(t.app, 'GET', `/address/user/${account.id}`, { token: account.token })).status,
    ).toBe(200);
    expect(
      (await call(t.app, 'GET', `/address/user/${account.id}`, { token: otherToken })).status,
    ).toBe(401);
    const oldLogin = await call(t.app, 'POST', '/auth/login', {
      body: { phone: account.phone, password: account.password },
    });
    expect(oldLogin.status).toBe(401);
    const newLogin = await call(t.app, 'POST', '/auth/login', {
      body: { phone: account.phone, password: 'brand-new-1' },
    });
    expect(newLogin.status).toBe(200);
  });

  it('updates the profile and refuses to change the sign-in number there', async () => {
    const account = await registerUser(t.app);
    // The unchanged number is sent along and accepted; what the second request below gets refused
    // for is a different one.
    const updated = await call(t.app, 'PUT', `/users/${account.id}`, {
      token: account.token,
      body: { name: 'Awa Nouvelle', email: null, phone: account.phone },
    });
    expect(updated.status).toBe(200);
    expect(updated.body.data).toMatchObject({
      id: account.id,
      name: 'Awa Nouvelle',
      email: null,
      phone: account.phone,
    });
    // `toMatchObject` ignores extra fields, so the absence of the hash needs a check of its own.
    expect(updated.body.data).not.toHaveProperty('password_hash');

    const phoneChange = await call(t.app, 'PUT', `/users/${account.id}`, {
      token: account.token,
      body: { name: 'Awa', email: null, phone: newPhone() },
    });
    expect(phoneChange.status).toBe(400);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses a protected route with %s', async (_label, token) => {
    // "someone" is not the caller's id, yet the answer is 401: the session is checked before
    // ownership. The made-up token has the length and alphabet of a real one, so its form does not
    // give it away.
    const answer = await call(t.app, 'GET', '/address/user/someone', { token });
    expect(answer.status).toBe(401);
    expect(answer.body.success).toBe(false);
  });
});
