import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { languageOfHeader } from '../src/texts/language.js';
import { call, dialects, newPhone, registerUser, startApp, type TestApp } from './helpers.js';

describe('the language of an Accept-Language header', () => {
  it.each([
    [undefined, 'fr'],
    ['', 'fr'],
    ['ar', 'ar'],
    ['AR-td', 'ar'],
    ['fr', 'fr'],
    ['en-US,en;q=0.9', 'fr'],
    ['en-US,ar;q=0.5', 'ar'],
    ['fr;q=0.4, ar-TD;q=0.8', 'ar'],
    ['ar;q=0, fr;q=0.1', 'fr'],
    ['arabic', 'fr'],
    [['fr;q=0.2', 'ar'], 'ar'],
  ])('%j reads as %s', (header, language) => {
    expect(languageOfHeader(header)).toBe(language);
  });
});

describe.each(dialects)('the account language on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  const stored = async (id: string) =>
    (
      await t.db
        .selectFrom('users')
        .select('language')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).language;

  it('is taken from the phone at registration and again at each sign-in', async () => {
    const phone = newPhone();
    const registered = await call(t.app, 'POST', '/auth/register', {
      body: { name: 'Halimé Issa', phone, password: 'baobab-42' },
      headers: { 'accept-language': 'ar' },
    });
    expect(registered.status).toBe(201);
    const id = registered.body.data.user.id;
    expect(await stored(id)).toBe('ar');

    const signIn = (headers: Record<string, string>) =>
      call(t.app, 'POST', '/auth/login', { body: { phone, password: 'baobab-42' }, headers });
    expect((await signIn({ 'accept-language': 'fr' })).status).toBe(200);
    expect(await stored(id)).toBe('fr');
    await signIn({ 'accept-language': 'ar-TD' });
    expect(await stored(id)).toBe('ar');
    // A refused sign-in changes nothing.
    await call(t.app, 'POST', '/auth/login', {
      body: { phone, password: 'pas-le-bon-1' },
      headers: { 'accept-language': 'fr' },
    });
    expect(await stored(id)).toBe('ar');
  });

  it('is French for an account opened without a language', async () => {
    const account = await registerUser(t.app);
    expect(await stored(account.id)).toBe('fr');
  });

  it('is changed by its owner alone, to French or Arabic', async () => {
    const owner = await registerUser(t.app);
    const other = await registerUser(t.app);
    const put = (id: string, body: unknown, token?: string, language = 'fr') =>
      call(t.app, 'PUT', `/users/${id}/language`, {
        body,
        token,
        headers: { 'accept-language': language },
      });

    const changed = await put(owner.id, { language: 'ar' }, owner.token, 'ar');
    expect(changed).toEqual({
      status: 200,
      body: { success: true, message: 'تم حفظ اللغة.', data: null },
    });
    expect(await stored(owner.id)).toBe('ar');
    expect((await put(owner.id, { language: 'fr' }, owner.token)).body.message).toBe(
      'Langue enregistrée.',
    );
    expect(await stored(owner.id)).toBe('fr');

    for (const [body, token, status] of [
      [{ language: 'ar' }, other.token, 403],
      [{ language: 'ar' }, undefined, 401],
      [{ language: 'en' }, owner.token, 400],
      [{}, owner.token, 400],
    ] as const) {
      const refused = await put(owner.id, body, token);
      expect(refused.status, JSON.stringify(body)).toBe(status);
      expect(refused.body.success).toBe(false);
    }
    expect(await stored(owner.id)).toBe('fr');
  });
});
