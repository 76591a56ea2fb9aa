/*
 * Checks that one phone number means one account, however it is typed. The same list of spellings
 * goes first through normalizePhone alone, then through registration and sign-in over the API, on
 * each database dialect. Staff accounts and the migration that folds older rows are held to the
 * same form. The tests of one dialect share an app and its database, so rows made by an earlier
 * test are still there for the later ones.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from '../src/accounts/passwords.js';
import { normalizePhone } from '../src/accounts/phone.js';
import { foldPhones } from '../src/db/migrations/20261220T112203_phones_e164.js';
import { createStaffAccount } from '../src/staff/accounts.js';
import { Backoffice, staffSecrets } from './backoffice.js';
import { call, dialects, startApp, type TestApp } from './helpers.js';

const SAME_NUMBER = [
  '23566000001',
  '0023566000001',
  '66000001',
  '+235 66 00 00 01',
  '+235 (66) 00-00.01',
];

describe('normalizePhone', () => {
  // A leading 00 is read as the international prefix, as 0033612345678 shows; 0066000001 is thus
  // not the local number with zeros in front, and is refused. The row of escapes spells 66000001
  // in Arabic-Indic digits. Text after the number, such as an extension, makes the whole input
  // unreadable instead of being dropped.
  it.each<[string, string | undefined]>([
    ...SAME_NUMBER.map((text): [string, string] => [text, '+23566000001']),
    ['+23566000001', '+23566000001'],
    ['\u0666\u0666\u0660\u0660\u0660\u0660\u0660\u0661', '+23566000001'],
    ['+33 6 12 34 56 78', '+33612345678'],
    ['0033612345678', '+33612345678'],
    ['12', undefined],
    ['+235 6600000', undefined],
    ['+235 66 00 00 01 2', undefined],
    ['0066000001', undefined],
    ['++23566000001', undefined],
    ['66000001 poste 5', undefined],
    ['66000001 x12', undefined],
    ['66000001#12', undefined],
    ['', undefined],
  ])('%j is %s', (text, number) => {
    expect(normalizePhone(text)).toBe(number);
  });
});

describe.each(dialects)('one number, one account on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  it('stores the number in E.164 and knows it however it is written', async () => {
    const registered = await call(t.app, 'POST', '/auth/register', {
      body: { name: 'Awa', phone: '66 00 00 01', password: 'baobab-42' },
    });
    expect(registered.status).toBe(201);
    expect(registered.body.data.user.phone).toBe('+23566000001');
    // The repeated registration uses another name and password; signing in with the first password
    // straight afterwards shows that the refused attempt changed nothing on the account.
    for (const phone of SAME_NUMBER) {
      const again = await call(t.app, 'POST', '/auth/register', {
        body: { name: 'Autre', phone, password: 'dattier-17' },
      });
      expect(again.status).toBe(409);
      const login = await call(t.app, 'POST', '/auth/login', {
        body: { phone, password: 'baobab-42' },
      });
      expect(login.status).toBe(200);
      expect(login.body.data.user.id).toBe(registered.body.data.user.id);
    }
    // Reads the whole table, so this test has to run before the ones below that add users to the
    // same database.
    const users = await t.db.selectFrom('users').select('phone').execute();
    expect(users.map((user) => user.phone)).toEqual(['+23566000001']);
  });

  it.each([
    ['a premium number abroad', '+1 900 555 0199'],
    ['a British mobile', '+447700900555'],
    ['a satellite range', '+882 345 678 901'],
    ['a Chadian fixed line', '22 52 00 00'],
  ])('refuses to register %s, which takes no SMS from the service', async (_, phone) => {
    // normalizePhone accepts foreign numbers such as +33 6 12 34 56 78; registration adds a
    // narrower rule of its own and answers 400 when the number is not one it can send to.
    const refused = await call(t.app, 'POST', '/auth/register', {
      body: { name: 'Awa', phone, password: 'baobab-42' },
    });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe(
      'Ce numéro ne peut pas recevoir les SMS de Kovalo : utilisez un numéro de mobile du Tchad.',
    );
  });

  it('makes staff accounts with the same numbers as the app', async () => {
    const { phone } = await createStaffAccount(
      t.db,
      new PasswordHasher(t.config.argon2),
      t.clock,
      staffSecrets(t),
      {
        phone: '0023566000002',
        name: 'Achta',
        password: 'a-staff-password-9',
      },
    );
    expect(phone).toBe('+23566000002');
    // The account was created from the 00235 form and signs in here with the local one, so the
    // sign-in form must normalize too. The 303 is the redirect that follows a successful form
    // post.
    const office = new Backoffice(t.app);
    expect((await office.login('66 00 00 02', 'a-staff-password-9')).status).toBe(303);
  });

  it('folds stored numbers into E.164 and reports, without merging, the accounts that collide', async () => {
    // Rows are inserted directly to get phone texts that registration would not store. The minute
    // gives each row a distinct creation time, padded to two digits so that text order is time
    // order.
    const user = (phone: string, minute: number) => ({
      id: randomUUID(),
      name: 'Ancien',
      email: null,
      phone,
      password_hash: 'x',
      role: 'User',
      is_verified: 0,
      verified_at: null,
      created_at: `2025-01-01T00:${String(minute).padStart(2, '0')}:00.000Z`,
      language: 'fr' as const,
    });
    const alone = user('235 66 00 00 10', 1);
    const first = user('+23566000011', 2);
    const second = user('66000011', 3);
    const third = user('0023566000011', 4);
    const broken = user('pas un numéro', 5);
    await t.db.insertInto('users').values([alone, first, second, third, broken]).execute();

    // Only the first row is rewritten, from 235 66 00 00 10 to +23566000010. The next three all
    // mean +23566000011, so they are reported together, oldest first, and keep their text. The
    // last one cannot be read as a number and is reported by id.
    const fold = await foldPhones(t.db);

    expect(fold).toEqual({
      rewritten: 1,
      conflicts: [[first.id, second.id, third.id]],
      unreadable: [broken.id],
    });
    // The filter on the name leaves out the accounts that earlier tests created in this database.
    const phones = await t.db
      .selectFrom('users')
      .select(['id', 'phone'])
      .where('name', '=', 'Ancien')
      .orderBy('created_at')
      .execute();
    expect(phones.map((row) => row.phone)).toEqual([
      '+23566000010',
      '+23566000011',
      '66000011',
      '0023566000011',
      'pas un numéro',
    ]);
  });
});
