/*
 * Follows a language from request to result: a raw Accept-Language value becomes French or Arabic,
 * that choice picks the text of the answer's message, and registration or sign-in stores it on the
 * account. The first two groups need no server; they call the header parser and compare the Arabic
 * tables with the source files and refusal codes. The last group runs once per dialect on one
 * shared app, so its tests stay independent by registering their own accounts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSAL_CODES } from '../src/core/refusals.js';
import { ARABIC_API_MESSAGES, ARABIC_REFUSALS } from '../src/texts/api-messages.js';
import { languageOfHeader } from '../src/texts/language.js';
import { call, dialects, newPhone, registerUser, startApp, type TestApp } from './helpers.js';

describe('the language of an Accept-Language header', () => {
  // French is the fallback for a missing, empty or unsupported header. Otherwise the highest
  // weight wins, not the first place: in 'fr;q=0.4, ar-TD;q=0.8' Arabic wins with 0.8. English is
  // passed over whatever its weight, and q=0 rules a language out. A tag counts by its whole part
  // before the hyphen, so 'AR-td' is Arabic but 'arabic' is not. The last row is a header sent
  // twice, where 'ar' without a weight counts as 1 and beats 0.2.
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

describe('the Arabic of the API messages', () => {
  it('is kept only for French messages the service still writes', () => {
    const source = join(import.meta.dirname, '../src');
    // The texts directory is left out because the table itself lives there: each key would be
    // found in its own definition and none could be stale.
    const written = readdirSync(source, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ts') && !file.startsWith('texts'))
      .map((file) => readFileSync(join(source, file), 'utf8'))
      .join('\n');
    // The one text built from a number: the app's password length.
    const stale = Object.keys(ARABIC_API_MESSAGES).filter(
      (french) =>
        !written.includes(french) &&
        !written.includes(french.replace(/'/g, "\\'")) &&
        french !== 'Le mot de passe doit contenir au moins 6 caractères.',
    );
    // A key with an apostrophe is searched both as it is and with a backslash before it, as a
    // single-quoted literal writes it. On failure the list shows the French keys to remove or
    // correct.
    expect(stale).toEqual([]);
  });

  it('covers every refusal the app can meet, by its code', () => {
    // The codes from the review on are the back office's, which stays French.
    const appFacing = REFUSAL_CODES.slice(0, REFUSAL_CODES.indexOf('REQUEST_NOT_FOUND'));
    // The position of a code in REFUSAL_CODES decides: one added before REQUEST_NOT_FOUND needs an
    // Arabic entry, one added from there on does not. An empty text counts as missing too.
    expect(appFacing.filter((code) => !ARABIC_REFUSALS[code])).toEqual([]);
  });
});

describe.each(dialects)('the account language on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  // Reads the column itself, not an API answer, and throws for an unknown id so that a wrong id
  // cannot pass as a missing language.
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
    // The region is dropped before storing: 'ar-TD' is kept as 'ar'.
    await signIn({ 'accept-language': 'ar-TD' });
    expect(await stored(id)).toBe('ar');
    // A refused sign-in changes nothing.
    await call(t.app, 'POST', '/auth/login', {
      body: { phone, password: 'pas-le-bon-1' },
      headers: { 'accept-language': 'fr' },
    });
    // The refused attempt asked for French while Arabic was stored, so a write made before the
    // password check would show here.
    expect(await stored(id)).toBe('ar');
  });

  it('answers the envelope message in the language of Accept-Language, French texts unchanged', async () => {
    const account = await registerUser(t.app);
    // Requests are built by functions so that each language run calls newPhone again; one fixed
    // body would register the same number three times.
    const cases = [
      [
        'a refused sign-in',
        () => ({
          method: 'POST',
          url: '/auth/login',
          body: { phone: account.phone, password: 'faux-mot-1' },
        }),
        401,
        'Numéro de téléphone ou mot de passe incorrect.',
        'رقم الهاتف أو كلمة المرور غير صحيحة.',
      ],
      [
        'a new account',
        () => ({
          method: 'POST',
          url: '/auth/register',
          body: { name: 'Achta', phone: newPhone(), password: 'baobab-42' },
        }),
        201,
        'Compte créé avec succès.',
        'تم إنشاء الحساب بنجاح.',
      ],
      [
        'a missing session',
        () => ({ method: 'GET', url: `/address/user/${account.id}` }),
        401,
        'Session expirée, veuillez vous reconnecter.',
        'انتهت الجلسة، يرجى تسجيل الدخول من جديد.',
      ],
      [
        'a field left out, its message naming the field',
        () => ({
          method: 'POST',
          url: '/auth/register',
          body: { phone: newPhone(), password: 'baobab-42' },
        }),
        400,
        'Le champ « name » est requis.',
        'بيانات غير صالحة: تحقق من الحقول المدخلة.',
      ],
      [
        'an unknown code',
        () => ({ method: 'GET', url: '/address/lookup/ZZZZZ' }),
        200,
        'Aucune adresse ne correspond à ce code.',
        'لا يوجد عنوان يطابق هذا الرمز.',
      ],
    ] as const;
    for (const [what, request, status, french, arabic] of cases) {
      // English expects the French text, the same fallback as for the header alone.
      for (const [language, message] of [
        ['ar', arabic],
        ['fr', french],
        ['en', french],
      ] as const) {
        // The cast gives the differing request literals one shape, since the GET cases have no
        // body to destructure.
        const { method, url, body } = request() as {
          method: 'GET' | 'POST';
          url: string;
          body?: unknown;
        };
        const answer = await call(t.app, method, url, {
          body,
          headers: { 'accept-language': language },
        });
        // The label and language are compared along with the result only so that a failure names
        // the combination that broke.
        expect([what, language, answer.status, answer.body.message]).toEqual([
          what,
          language,
          status,
          message,
        ]);
      }
    }
    // The error handler's own answers too.
    const malformed = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json', 'accept-language': 'ar' },
      payload: '{',
    });
    // The lone brace fails while the body is parsed, before the login handler runs, so this
    // message takes another path than the cases above.
    expect(malformed.json().message).toBe('طلب غير صالح: محتوى JSON غير سليم.');
    // Without Vary, a shared cache could hand an answer stored in one language to a reader of the
    // other.
    expect(malformed.headers.vary).toMatch(/accept-language/i);
  });

  it('is French for an account opened without a language', async () => {
    const account = await registerUser(t.app);
    expect(await stored(account.id)).toBe('fr');
  });

  it('is changed by its owner alone, to French or Arabic', async () => {
    const owner = await registerUser(t.app);
    const other = await registerUser(t.app);
    // The language in the body is the one to store; the header only sets the language of the
    // answer. Leaving out the token sends the request without a session.
    const put = (id: string, body: unknown, token?: string, language = 'fr') =>
      call(t.app, 'PUT', `/users/${id}/language`, {
        body,
        token,
        headers: { 'accept-language': language },
      });

    const changed = await put(owner.id, { language: 'ar' }, owner.token, 'ar');
    expect({ status: changed.status, body: changed.body }).toEqual({
      status: 200,
      body: { success: true, message: 'تم حفظ اللغة.', data: null },
    });
    expect(await stored(owner.id)).toBe('ar');
    expect((await put(owner.id, { language: 'fr' }, owner.token)).body.message).toBe(
      'Langue enregistrée.',
    );
    expect(await stored(owner.id)).toBe('fr');

    // The first two rows carry a valid body, so only the session can cause the refusal; the last
    // two carry the owner's token, so only the body can.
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
    // The account was set back to French before the loop, so a refused request for Arabic that was
    // written all the same would show.
    expect(await stored(owner.id)).toBe('fr');
  });
});
