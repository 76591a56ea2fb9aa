/*
 * Drives the staff back office over HTTP, once per database dialect, to check who gets in, what a
 * session permits and what ends it. The first block shares one app, one user and one verification
 * request, which its tests try to settle but must leave at 'pending'. They also share the app's
 * clock, so a test that advances it ages the sessions opened earlier as well. The staff account
 * tests call the account function directly against the same kind of app. The last block runs the
 * command as a child process and then opens the SQLite file it left behind.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from '../src/accounts/passwords.js';
import { owaspArgon2 } from '../src/config.js';
import { HOUR, MINUTE } from '../src/core/clock.js';
import { sha256 } from '../src/core/tokens.js';
import { openSqlite } from '../src/db/database.js';
import { createStaffAccount, StaffAccountError } from '../src/staff/accounts.js';
import { STAFF_IDLE_LIMIT, STAFF_SESSION_LIFETIME } from '../src/staff/sessions.js';
import {
  Backoffice,
  createStaff,
  ORIGIN,
  requestVerification,
  STAFF_PASSWORD,
  signedInStaff,
  staffSecrets,
} from './backoffice.js';
import {
  type Account,
  call,
  createAddress,
  dialects,
  registerUser,
  sampleBytes,
  startApp,
  type TestApp,
  testConfig,
} from './helpers.js';

describe.each(dialects)('back office access on $name', (dialect) => {
  let t: TestApp;
  let owner: Account;
  let addressId: string;
  let requestId: string;
  beforeAll(async () => {
    t = await startApp(dialect);
    owner = await registerUser(t.app);
    addressId = (await createAddress(t.app, owner)).id;
    // The name says PDF while the bytes are PNG. The bill test below relies on this mismatch to
    // tell a type read from the content from one taken from the name.
    requestId = await requestVerification(t, owner, addressId, {
      name: 'facture.pdf',
      bytes: sampleBytes.png(),
    });
  });
  afterAll(() => t.close());

  // Looked up when called, because `requestId` is set in `beforeAll`, after the describe body has
  // already run.
  const billId = async () =>
    (
      await t.db
        .selectFrom('verification_requests')
        .select('file_id')
        .where('id', '=', requestId)
        .executeTakeFirstOrThrow()
    ).file_id;
  // Reads the row rather than a page, so an action that answers 403 but still writes would be
  // noticed.
  const requestStatus = async () =>
    (
      await t.db
        .selectFrom('verification_requests')
        .select('status')
        .where('id', '=', requestId)
        .executeTakeFirstOrThrow()
    ).status;

  it('sends anyone without a staff session to the sign-in page, whatever page they ask for', async () => {
    const visitor = new Backoffice(t.app);
    // Built inside the test because the ids exist only once `beforeAll` has run. Using the ids of
    // a real request and a real file means the redirect is seen even for things staff could open.
    const pages = [
      '/admin',
      '/admin/verifications',
      `/admin/verifications/${requestId}`,
      `/admin/fichiers/${await billId()}`,
      '/admin/quartiers',
      '/admin/quartiers/a-valider',
      '/admin/quartiers/export.geojson',
    ];
    for (const url of pages) {
      const page = await visitor.get(url);
      // The URL is compared along with the answer so that a failure inside the loop names the page
      // at fault.
      expect([url, page.status, page.location]).toEqual([url, 303, '/admin/login']);
    }
  });

  it('refuses every action to a visitor without a staff session, and changes nothing', async () => {
    const visitor = new Backoffice(t.app);
    const actions: [string, Record<string, string>][] = [
      [`/admin/verifications/${requestId}/accepter`, {}],
      [`/admin/verifications/${requestId}/refuser`, { reason: 'Facture illisible' }],
      [`/admin/adresses/${addressId}/quartier`, { quartier_id: 'x' }],
      ['/admin/quartiers', { nom: 'Nouveau', arrondissement: '3', abrev: 'NOU' }],
      ['/admin/logout', {}],
    ];
    for (const [url, fields] of actions) {
      // This client never signed in, so no token could match a session. The body check tells this
      // refusal apart from the expired form message that signed-in staff get for a bad token.
      const answer = await visitor.post(url, fields, { csrf: 'anything' });
      expect([url, answer.status]).toEqual([url, 403]);
      expect(answer.body).toContain('réservée au personnel');
    }
    const upload = await visitor.upload(
      '/admin/quartiers/import',
      'geojson',
      'q.geojson',
      Buffer.from('{}'),
    );
    expect(upload.status).toBe(403);
    // The accept and refuse actions above both target this request, so either one taking effect
    // would move it off 'pending'.
    expect(await requestStatus()).toBe('pending');
  });

  it('lets an app user with the right password no further than a wrong password would', async () => {
    const office = new Backoffice(t.app);
    const asUser = await office.login(owner.phone, owner.password);
    // A separate client, so that no cookie from the first attempt can influence this one. Both
    // must end in the same 401, which keeps a valid app password from being recognisable here.
    const wrong = await new Backoffice(t.app).login(owner.phone, 'not-the-password');
    expect(asUser.status).toBe(401);
    expect(wrong.status).toBe(401);
    expect(asUser.body).toContain('Numéro de téléphone ou mot de passe incorrect.');
    expect(office.jar.kovalo_admin).toBeUndefined();
    expect((await office.get('/admin')).status).toBe(303);
  });

  it('keeps the session in an HttpOnly, SameSite=Strict cookie, stored only as a hash', async () => {
    const { staff, office } = await signedInStaff(t);
    // A second sign-in by the same person, done by hand because the raw answer with its
    // `set-cookie` header is needed. The session held by `office` stays in use for the checks
    // further down.
    const answer = await new Backoffice(t.app).login(staff.phone, STAFF_PASSWORD, staff.nextCode);
    // The header may be absent, one string or a list. Wrapping it and flattening gives a single
    // list in all three cases, and `String(c)` keeps an undefined entry from throwing.
    const cookie = [answer.headers['set-cookie']]
      .flat()
      .find((c) => String(c).startsWith('kovalo_admin='));
    expect(String(cookie)).toMatch(/HttpOnly/);
    expect(String(cookie)).toMatch(/SameSite=Strict/);
    expect(String(cookie)).toMatch(/Path=\/admin/);
    expect(String(cookie)).toMatch(/; Secure/);
    const stored = await t.db
      .selectFrom('admin_sessions')
      .select('token_hash')
      .where('user_id', '=', staff.id)
      .execute();
    // This person signed in twice, so the hash is looked for in a list instead of being compared
    // with a single row. The next check makes sure the usable cookie value is not in the column
    // itself.
    expect(stored.map((s) => s.token_hash)).toContain(sha256(office.jar.kovalo_admin));
    expect(stored.map((s) => s.token_hash)).not.toContain(office.jar.kovalo_admin);
    const home = await office.get('/admin');
    expect(home.body).toContain(`Bonjour ${staff.name}`);
    // Under "no-referrer" browsers would send "Origin: null" with the forms, which are refused.
    expect(home.headers['referrer-policy']).toBe('same-origin');
  });

  it('refuses an action without the session’s form token, with another’s, or from another site', async () => {
    const { office } = await signedInStaff(t);
    const { office: colleague } = await signedInStaff(t);
    await office.get(`/admin/verifications/${requestId}`);
    const url = `/admin/verifications/${requestId}/accepter`;
    // Each row alters one option and leaves the others to the defaults of `post`, so a 403 can be
    // traced to that option. The type is taken from the method's third parameter and follows its
    // signature.
    const refusals: [string, Parameters<Backoffice['post']>[2]][] = [
      ['no token', { csrf: null }],
      ['a made-up token', { csrf: 'x'.repeat(43) }],
      ['a colleague’s token', { csrf: colleague.csrf }],
      ['another site', { origin: 'https://evil.example' }],
      ['no Origin or Referer', { origin: null }],
    ];
    for (const [label, options] of refusals) {
      const answer = await office.post(url, {}, options);
      expect([label, answer.status]).toEqual([label, 403]);
      expect(answer.body).toContain('Formulaire expiré ou envoyé depuis un autre site');
    }
    const upload = await office.upload(
      '/admin/quartiers/import',
      'geojson',
      'q.geojson',
      Buffer.from('{}'),
      {
        csrf: null,
      },
    );
    expect(upload.status).toBe(403);
    // Checked after the loop, because one accepted post out of the five would be enough to change
    // the status.
    expect(await requestStatus()).toBe('pending');
    // Shows that the colleague's row really tried a different value. Two undefined tokens would be
    // equal and fail here too.
    expect(office.csrf).not.toBe(colleague.csrf);
  });

  it('refuses the sign-in form without its own token', async () => {
    const staff = await createStaff(t);
    // Sent without the `Backoffice` client so that the token can be left out of the form. Phone,
    // password and origin are right, which leaves the token as the reason for the 403.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN },
      payload: new URLSearchParams({ phone: staff.phone, password: STAFF_PASSWORD }).toString(),
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.headers['set-cookie']).not.toContain('kovalo_admin=');
  });

  it('throttles staff sign-in like the app’s login, on counts of its own', async () => {
    const staff = await createStaff(t);
    // Wrong passwords at the app's login never lock a clerk out of the back office.
    for (let i = 0; i < 25; i++) {
      // The third octet is `i % 5`, so the 25 tries are spread as five from each of five client
      // addresses. Some may be answered as wrong and some as throttled, hence the loose check that
      // none succeeds.
      const app = await call(t.app, 'POST', '/auth/login', {
        body: { phone: staff.phone, password: 'wrong' },
        ip: `10.9.${i % 5}.1`,
      });
      expect(app.status).not.toBe(200);
    }
    // The right password still gets through after 25 failures at the app's login, so those
    // failures were not counted here.
    expect((await new Backoffice(t.app).submitPassword(staff.phone)).status).toBe(303);
    // Five failures are answered 401 and the sixth try 429. A new client is made for each, so the
    // count cannot depend on a cookie.
    for (let i = 0; i < 5; i++)
      expect((await new Backoffice(t.app).login(staff.phone, 'wrong')).status).toBe(401);
    const blocked = await new Backoffice(t.app).login(staff.phone);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toContain('Trop de tentatives de connexion');
  });

  it('ends a session on sign-out, after idle time, after a working day, and when the role goes', async () => {
    // Each case opens its session just before it is needed. The clock moves forward between cases,
    // and a session opened at the top would already have expired by the later ones.
    const signOut = await signedInStaff(t);
    expect((await signOut.office.post('/admin/logout')).location).toBe('/admin/login');
    expect((await signOut.office.get('/admin')).status).toBe(303);

    const idle = await signedInStaff(t);
    t.clock.advance(STAFF_IDLE_LIMIT + MINUTE);
    expect((await idle.office.get('/admin')).status).toBe(303);

    const busy = await signedInStaff(t);
    // Visits once an hour so that idle time never builds up. With a lifetime of 3 hours, for
    // example, the visits fall at 0, 1 and 2 hours and the loop leaves the clock at 3.
    for (let spent = 0; spent < STAFF_SESSION_LIFETIME; spent += HOUR) {
      expect((await busy.office.get('/admin')).status).toBe(200);
      t.clock.advance(HOUR);
    }
    // Goes just past the lifetime. The last visit is now an hour and a minute old, so the idle
    // limit must be longer than that for the next check to be about the lifetime.
    t.clock.advance(MINUTE);
    expect((await busy.office.get('/admin')).status).toBe(303);

    const demoted = await signedInStaff(t);
    // Changes the user's row and leaves the session alone. The redirect that follows shows that
    // the role is looked at again after sign-in, so taking it away works at once.
    await t.db
      .updateTable('users')
      .set({ role: 'User' })
      .where('id', '=', demoted.staff.id)
      .execute();
    expect((await demoted.office.get('/admin')).status).toBe(303);
  });

  it('shows a bill with the type read from its bytes, inline, never sniffed by the browser', async () => {
    const { office } = await signedInStaff(t);
    const file = await office.get(`/admin/fichiers/${await billId()}`);
    expect(file.status).toBe(200);
    // PNG although the upload was named as a PDF. The name survives in the disposition header
    // below, but has no say in the type.
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.headers['content-disposition']).toBe("inline; filename*=UTF-8''facture.pdf");
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.headers['cache-control']).toBe('no-store');
    // A well-formed id that belongs to no file. Signed-in staff get 404, where a visitor would be
    // redirected to the sign-in page.
    expect((await office.get('/admin/fichiers/00000000-0000-0000-0000-000000000000')).status).toBe(
      404,
    );
  });

  it('hands a HEIC bill over as a download, which no browser page would show', async () => {
    // Uses an address of its own, which leaves the shared request and its file as the other tests
    // expect them.
    const heicRequest = await requestVerification(
      t,
      owner,
      (await createAddress(t.app, owner)).id,
      {
        name: 'facture.heic',
        bytes: sampleBytes.heic(),
      },
    );
    const { file_id } = await t.db
      .selectFrom('verification_requests')
      .select('file_id')
      .where('id', '=', heicRequest)
      .executeTakeFirstOrThrow();
    const { office } = await signedInStaff(t);
    const file = await office.get(`/admin/fichiers/${file_id}`);
    expect(file.headers['content-type']).toBe('image/heic');
    expect(file.headers['content-disposition']).toBe("attachment; filename*=UTF-8''facture.heic");
  });
});

describe('the session cookie over plain http', () => {
  it('is not marked Secure when PUBLIC_URL is http', async () => {
    // One dialect is enough, since the cookie flag follows the configured address and not the
    // database. The client is given the same address because posts from a foreign origin are
    // refused.
    const t = await startApp(dialects[0], { config: { publicUrl: 'http://localhost:8080' } });
    try {
      const staff = await createStaff(t);
      const answer = await new Backoffice(t.app, 'http://localhost:8080').login(
        staff.phone,
        STAFF_PASSWORD,
        staff.nextCode,
      );
      expect(answer.status).toBe(303);
      // If no cookie were found, this would become the text 'undefined', which fails the HttpOnly
      // check. The check for no Secure flag therefore cannot pass just because there is no cookie.
      const cookie = String(
        [answer.headers['set-cookie']].flat().find((c) => String(c).startsWith('kovalo_admin=')),
      );
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).not.toMatch(/Secure/);
    } finally {
      await t.close();
    }
  });
});

describe.each(dialects)('staff accounts on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());
  // A function, because `t` has no value yet while the describe body runs.
  const hasher = () => new PasswordHasher(t.config.argon2);

  it('gives the role to an existing account, replaces its password and ends its sessions', async () => {
    const user = await registerUser(t.app);
    // The phone already belongs to a user, so `created` is false and the id stays the same. The
    // account keeps its row while role, name and password change.
    const { created, id } = await createStaffAccount(t.db, hasher(), t.clock, staffSecrets(t), {
      phone: user.phone,
      name: 'Mahamat Staff',
      password: 'a-long-staff-password',
    });
    expect({ created, id }).toEqual({ created: false, id: user.id });
    // The token was issued at registration, before the password was replaced, and must stop
    // working with it.
    expect(
      (await call(t.app, 'GET', `/address/user/${user.id}`, { token: user.token })).status,
    ).toBe(401);
    const row = await t.db
      .selectFrom('users')
      .select(['role', 'name'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ role: 'Admin', name: 'Mahamat Staff' });
    expect(
      (await new Backoffice(t.app).submitPassword(user.phone, 'a-long-staff-password')).status,
    ).toBe(303);
  });

  // Each row has one fault and is valid otherwise. A name of one space counts as empty.
  // 'password1234' has exactly 12 characters, so it passes the length rule and is refused for
  // being common.
  it.each([
    [{ phone: 'abc', name: 'X', password: 'long-enough-1' }, 'phone number'],
    [{ phone: '+23566111111', name: ' ', password: 'long-enough-1' }, 'name'],
    [{ phone: '+23566111111', name: 'X', password: 'short1' }, 'au moins 12 caractères'],
    [{ phone: '+23566111111', name: 'X', password: 'password1234' }, 'trop courant'],
  ])('refuses %j', async (input, message) => {
    // The call is made twice because one matcher tests one thing: the class here, and below a
    // piece of the message.
    await expect(
      createStaffAccount(t.db, hasher(), t.clock, staffSecrets(t), input),
    ).rejects.toThrow(StaffAccountError);
    await expect(
      createStaffAccount(t.db, hasher(), t.clock, staffSecrets(t), input),
    ).rejects.toThrow(message);
  });
});

describe('the admin:create command', () => {
  it('creates a staff account that can sign in, reading the password from stdin', async () => {
    const { dataDir } = testConfig();
    // Blocks until the command has ended, so its output and the database file are complete when
    // they are read. The working directory is the parent of the test folder, from which the
    // script's relative path resolves.
    const run = spawnSync(
      'npx',
      ['tsx', 'scripts/create-admin.ts', '--phone', '+235 66 12 34 56', '--name', 'Zara Staff'],
      {
        cwd: join(new URL('..', import.meta.url).pathname),
        env: { ...process.env, DATA_DIR: dataDir },
        input: 'a-staff-password-9\n',
        encoding: 'utf8',
      },
    );
    // Checked before the exit status, so that a failed run shows its own error text first.
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('Staff account created for +23566123456');
    expect(run.status).toBe(0);
    // The authenticator's QR code (block characters), its address, and ten recovery codes.
    expect(run.stdout).toMatch(/[▀▄█]{20}/);
    // The plus sign of the phone number appears as %2B in the address. The capture takes base32
    // characters up to the next `&`, and gives undefined if the address is not printed at all.
    const secret = /otpauth:\/\/totp\/Kovalo:%2B23566123456\?secret=([A-Z2-7]+)&/.exec(
      run.stdout,
    )?.[1];
    expect(secret).toBeDefined();
    // The `m` flag anchors the pattern to single lines, so each code must stand alone after two
    // spaces. `match` gives null when nothing fits, and the empty list turns that into a clear
    // count of 0.
    const recoveryCodes = run.stdout.match(/^ {2}[0-9A-Z]{5}-[0-9A-Z]{5}$/gm) ?? [];
    expect(recoveryCodes).toHaveLength(10);

    const db = openSqlite(join(dataDir, 'kovalo.sqlite'));
    try {
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('phone', '=', '+23566123456')
        .executeTakeFirstOrThrow();
      expect(user.role).toBe('Admin');
      // Kept sealed under the key file the command made beside the database.
      const stored = await db
        .selectFrom('staff_totp')
        .select('secret')
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      // The configuration is built again on the same data folder, so the secret is opened with
      // what the command left there. It must equal the one shown in the printed address.
      expect(staffSecrets({ config: testConfig({ dataDir }) }).open(user.id, stored.secret)).toBe(
        secret,
      );
      // The password was piped in with a line break after it. Verifying it without one shows that
      // the break did not become part of the password.
      expect(
        await new PasswordHasher(owaspArgon2).verify(user.password_hash, 'a-staff-password-9'),
      ).toBe(true);
    } finally {
      await db.destroy();
    }
  });
});
