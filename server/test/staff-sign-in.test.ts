/*
 * Follows staff through the back-office sign-in, a password and then a code, and through the
 * password rules that set staff apart from app users. `Backoffice` plays a browser with its own
 * cookie jar, so several of them stand for several people or devices. The tests of a group share
 * one app and clock, and most make their own staff member so that spent codes and counted failures
 * stay apart. `createStaffAccount` serves three ends here: making an account, promoting an app
 * user and recovering an existing account.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from '../src/accounts/passwords.js';
import { Sessions } from '../src/accounts/sessions.js';
import { BAD_CODE, NO_SECOND_FACTOR } from '../src/channels/admin/sign-in.js';
import { MINUTE } from '../src/core/clock.js';
import { sha256 } from '../src/core/tokens.js';
import { STAFF_RESET } from '../src/owners/accounts.js';
import { createStaffAccount } from '../src/staff/accounts.js';
import { TotpSecrets } from '../src/staff/totp-secrets.js';
import {
  Backoffice,
  createStaff,
  STAFF_PASSWORD,
  type StaffMember,
  signedInStaff,
  staffSecrets,
  totpCode,
} from './backoffice.js';
import { call, dialects, registerUser, startApp, type TestApp } from './helpers.js';

describe.each(dialects)('staff sign-in with a second factor, on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  /** A browser past the password step, on the code page. */
  async function atCodeStep(staff: StaffMember): Promise<Backoffice> {
    const office = new Backoffice(t.app);
    const answer = await office.submitPassword(staff.phone);
    expect(answer.location).toBe('/admin/login/code');
    return office;
  }

  it('enrols a TOTP secret and ten recovery codes, keeping only the codes’ hashes', async () => {
    const staff = await createStaff(t);
    // The phone number already belongs to the staff member just made, so this enrols the same
    // account again, with a new secret and new codes. The rows read below by `staff.id` are the
    // new ones.
    const { enrolment } = await createStaffAccount(
      t.db,
      new PasswordHasher(t.config.argon2),
      t.clock,
      staffSecrets(t),
      { phone: staff.phone, name: staff.name, password: STAFF_PASSWORD },
    );
    // The plus sign of the phone number is percent-encoded in the URI, so the pattern encodes it
    // the same way.
    expect(enrolment.uri).toMatch(
      new RegExp(
        `^otpauth://totp/Kovalo:${encodeURIComponent(staff.phone)}\\?secret=${enrolment.secret}&`,
      ),
    );
    expect(enrolment.uri).toContain('issuer=Kovalo');
    expect(enrolment.recoveryCodes).toHaveLength(10);
    expect(new Set(enrolment.recoveryCodes).size).toBe(10);
    // The secret is kept sealed, bound to its staff member, under the key kept out of the database.
    const { secret } = await t.db
      .selectFrom('staff_totp')
      .select('secret')
      .where('user_id', '=', staff.id)
      .executeTakeFirstOrThrow();
    expect(secret).toMatch(/^v1\.[\w-]+$/);
    expect(secret).not.toContain(enrolment.secret);
    expect(staffSecrets(t).open(staff.id, secret)).toBe(enrolment.secret);
    // A sealed secret moved to another member's row does not open, nor does it open under another
    // key: both calls must throw rather than return a wrong secret.
    expect(() => staffSecrets(t).open('someone-else', secret)).toThrow();
    expect(() => new TotpSecrets(randomBytes(32)).open(staff.id, secret)).toThrow();
    const stored = await t.db
      .selectFrom('staff_recovery_codes')
      .select('code_hash')
      .where('user_id', '=', staff.id)
      .execute();
    // The hash is taken over the code without its dash. Both lists are sorted, because the query
    // asks for no order.
    expect(stored.map((r) => r.code_hash).sort()).toEqual(
      enrolment.recoveryCodes.map((c) => sha256(c.replace('-', ''))).sort(),
    );
    // A second enrolment (an operator's recovery) replaces the first: the old codes are dead.
    const office = await atCodeStep(staff);
    // Two refusals come before the accepted code, which is within the five wrong codes an account
    // may have.
    expect((await office.submitCode(staff.recoveryCodes[0])).status).toBe(401);
    expect((await office.submitCode(await totpCode(t, staff.secret))).status).toBe(401);
    expect((await office.submitCode(await totpCode(t, enrolment.secret))).status).toBe(303);
  });

  it('opens no session on the password alone; the authenticator’s code opens it', async () => {
    const staff = await createStaff(t);
    const office = await atCodeStep(staff);
    // Past the password there is still no session cookie, and `/admin` sends the browser back to
    // the start.
    expect(office.jar.kovalo_admin).toBeUndefined();
    expect((await office.get('/admin')).location).toBe('/admin/login');
    const page = await office.get('/admin/login/code');
    expect(page.body).toContain('autocomplete="one-time-code"');
    const answer = await office.submitCode(await staff.nextCode());
    expect(answer.location).toBe('/admin');
    expect((await office.get('/admin')).body).toContain(`Bonjour ${staff.name}`);
  });

  // Each case is a function, since the table is built before `beforeAll` has set `t`; the code is
  // made only when the test runs.
  it.each([
    ['a wrong code', async (_staff: StaffMember) => '000000'],
    ['a code for another secret', async () => totpCode(t, 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP')],
    ['a made-up recovery code', async () => 'AAAAA-BBBBB'],
  ])('refuses %s and stays on the code page', async (_label, code) => {
    const staff = await createStaff(t);
    const office = await atCodeStep(staff);
    const answer = await office.submitCode(await code(staff));
    expect(answer.status).toBe(401);
    expect(answer.body).toContain(BAD_CODE);
    expect(office.jar.kovalo_admin).toBeUndefined();
    // The refusal did not end the sign-in: the same browser goes on with a right code and needs no
    // new password step.
    expect((await office.submitCode(await staff.nextCode())).status).toBe(303);
  });

  it('takes each TOTP code once: a replay, even in another browser, is refused', async () => {
    const staff = await createStaff(t);
    const code = await staff.nextCode();
    const first = await atCodeStep(staff);
    // Both browsers pass the password step before the code is spent, so the second is refused for
    // the code alone.
    const second = await atCodeStep(staff);
    expect((await first.submitCode(code)).status).toBe(303);
    expect((await second.submitCode(code)).status).toBe(401);
    // Nor the code before it, which the clock tolerance would otherwise still take.
    t.clock.advance(-30_000);
    // Made with the clock set back by one 30-second step, then handed in at the present time.
    const previous = await totpCode(t, staff.secret);
    t.clock.advance(30_000);
    // Were the two codes equal by chance, the next check would only repeat the replay above.
    expect(previous).not.toBe(code);
    expect((await second.submitCode(previous)).status).toBe(401);
    // A newer code still opens the second browser, so its two refusals were about the codes and
    // not about the browser or the account.
    expect((await second.submitCode(await staff.nextCode())).status).toBe(303);
  });

  it('takes each recovery code once, typed in any case and without its dash', async () => {
    const staff = await createStaff(t);
    const [code] = staff.recoveryCodes;
    // A code like ABCDE-FGHIJ is typed as "abcde fghij", with a space where the dash was.
    const typed = code.toLowerCase().replace('-', ' ');
    expect((await (await atCodeStep(staff)).submitCode(typed)).status).toBe(303);
    const again = await (await atCodeStep(staff)).submitCode(code);
    expect(again.status).toBe(401);
    expect(again.body).toContain(BAD_CODE);
    // Using one recovery code spends that one alone; the next on the list still works.
    expect((await (await atCodeStep(staff)).submitCode(staff.recoveryCodes[1])).status).toBe(303);
  });

  it('stops taking codes after five wrong ones, and forgets a sign-in left for five minutes', async () => {
    const staff = await createStaff(t);
    const office = await atCodeStep(staff);
    // Five wrong codes get the plain 401. After them even the right code is answered 429, so going
    // on guessing cannot pay off.
    for (let i = 0; i < 5; i++) expect((await office.submitCode('111111')).status).toBe(401);
    const blocked = await office.submitCode(await staff.nextCode());
    expect(blocked.status).toBe(429);

    // A second staff member, as the first is now blocked and would be refused whatever the clock
    // says.
    const late = await createStaff(t);
    const waiting = await atCodeStep(late);
    t.clock.advance(5 * MINUTE + 1000);
    // The code is made after the wait of 301 seconds and so is current. Only the age of the
    // sign-in can refuse it, which the message about expiry confirms.
    const answer = await waiting.submitCode(await totpCode(t, late.secret));
    expect(answer.status).toBe(401);
    expect(answer.body).toContain('Connexion expirée');
  });

  it('lets the browser that last signed in fully past the wrong passwords of others', async () => {
    const { staff, office } = await signedInStaff(t);
    // A second cookie, beside the session's, marks the browser after a full sign-in.
    expect(office.jar.kovalo_admin_device).toMatch(/^[\w-]+\.[\w-]+$/);
    const guesser = new Backoffice(t.app);
    for (let i = 0; i < 5; i++)
      expect((await guesser.login(staff.phone, 'wrong')).status).toBe(401);
    // The password is right this time, yet the guesser's browser is held back by its five
    // failures.
    expect((await guesser.submitPassword(staff.phone)).status).toBe(429);
    // Same address, but the clerk's own browser, signed out since.
    await office.post('/admin/logout');
    // The phone number is the one just blocked, so what lets this browser through is what it kept
    // from its earlier sign-in. Signing out must not take that away.
    expect((await office.submitPassword(staff.phone)).status).toBe(303);
  });

  it('refuses a staff account without a second factor, telling how to get one', async () => {
    const user = await registerUser(t.app, 'baobab-tamarin-77');
    // The role is written straight to the database, which skips the enrolment that
    // `createStaffAccount` does and leaves an Admin with no TOTP secret.
    await t.db.updateTable('users').set({ role: 'Admin' }).where('id', '=', user.id).execute();
    const answer = await new Backoffice(t.app).submitPassword(user.phone, 'baobab-tamarin-77');
    // The password is right, so the answer is 403 with instructions rather than the 401 of a
    // failed sign-in.
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(NO_SECOND_FACTOR);
  });
});

describe.each(dialects)('staff passwords, on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  /** An app session of the staff member's, as one opened before staff were kept out of the
   *  app's login. */
  const appSession = (staff: StaffMember) => new Sessions(t.db, t.clock).open(staff.id);

  it('opens no app session for a staff member: the app login answers as to a wrong password', async () => {
    const staff = await createStaff(t);
    const wrong = await call(t.app, 'POST', '/auth/login', {
      body: { phone: staff.phone, password: 'not-the-password' },
    });
    const right = await call(t.app, 'POST', '/auth/login', {
      body: { phone: staff.phone, password: STAFF_PASSWORD },
    });
    // Status and body are compared whole: any difference would tell a guesser that the password
    // was right or that the account is staff.
    expect(right).toEqual(wrong);
    expect(right.status).toBe(401);
    const sessions = t.db.selectFrom('sessions').selectAll().where('user_id', '=', staff.id);
    expect(await sessions.execute()).toEqual([]);
  });

  // `short1` has 6 characters and fails on length. `password1234` has exactly the 12 required, so
  // only the check for common passwords can refuse it.
  it.each([['short1'], ['password1234']])(
    'refuses %j as a staff password when made by admin:create and when changed from the app',
    async (password) => {
      await expect(
        createStaffAccount(t.db, new PasswordHasher(t.config.argon2), t.clock, staffSecrets(t), {
          phone: '+23566777001',
          name: 'Refusée',
          password,
        }),
      ).rejects.toThrow(/au moins 12 caractères|trop courant/);
      const staff = await createStaff(t);
      // The session is opened directly through `appSession`, because the app's login would refuse
      // this account.
      const changed = await call(t.app, 'POST', `/auth/change-password/${staff.id}`, {
        token: await appSession(staff),
        body: { oldPassword: STAFF_PASSWORD, newPassword: password },
      });
      expect(changed.status).toBe(400);
      // The password is still the old one.
      expect((await new Backoffice(t.app).submitPassword(staff.phone)).status).toBe(303);
    },
  );

  it('sends no reset code to a staff account, and refuses a reset with a code it had before', async () => {
    // The order matters: the code is asked for while the account is still an ordinary user's, and
    // the promotion follows.
    const user = await registerUser(t.app);
    await call(t.app, 'POST', '/auth/forgot-password', { body: { phone: user.phone } });
    await t.app.jobs.drain();
    // Looks from the newest message back for the one to this phone. The spread copies the outbox
    // first, as `reverse` would otherwise turn the app's own list around.
    const code = [...t.app.smsOutbox]
      .reverse()
      .find((m) => m.to === user.phone)
      ?.text.match(/\b(\d{6})\b/)?.[1];
    // Without a real code the reset below could be refused for the wrong reason.
    expect(code).toBeDefined();
    await createStaffAccount(t.db, new PasswordHasher(t.config.argon2), t.clock, staffSecrets(t), {
      phone: user.phone,
      name: 'Promue',
      password: STAFF_PASSWORD,
    });
    const reset = await call(t.app, 'POST', '/auth/reset-password', {
      body: { phone: user.phone, otp: code, newPassword: 'tamarin-baobab-1' },
    });
    expect(reset.status).toBe(403);
    // The refusal names the staff rule, so the code itself was not what failed.
    expect(reset.body.message).toBe(STAFF_RESET);

    // Counted before the request and again after the queue is drained; without the drain a message
    // still waiting would go unnoticed.
    const before = t.app.smsOutbox.length;
    t.clock.advance(2 * MINUTE);
    await call(t.app, 'POST', '/auth/forgot-password', { body: { phone: user.phone } });
    await t.app.jobs.drain();
    expect(t.app.smsOutbox.length).toBe(before);
  });

  it('ends the back-office sessions when the password changes from the app, and when an operator recovers the account', async () => {
    const { staff, office } = await signedInStaff(t);
    // A function, so that each call reads the table anew.
    const challenges = () =>
      t.db.selectFrom('admin_challenges').selectAll().where('user_id', '=', staff.id).execute();
    expect((await new Backoffice(t.app).submitPassword(staff.phone)).status).toBe(303);
    // The one row belongs to the browser left at the code page. The finished sign-in of `office`
    // has left none behind.
    expect(await challenges()).toHaveLength(1);
    const changed = await call(t.app, 'POST', `/auth/change-password/${staff.id}`, {
      token: await appSession(staff),
      body: { oldPassword: STAFF_PASSWORD, newPassword: 'savane-tamarin-2031' },
    });
    expect(changed.status).toBe(200);
    expect((await office.get('/admin')).location).toBe('/admin/login');
    // A sign-in that was waiting for its code, on the old password, is over too.
    expect(await challenges()).toEqual([]);

    const again = new Backoffice(t.app);
    // Signs in afresh with the changed password, which gives the second half of the test a live
    // session to lose.
    await again.login(staff.phone, 'savane-tamarin-2031', staff.nextCode);
    expect((await again.get('/admin')).status).toBe(200);
    // Another browser stops at the code page, so that the recovery has a pending sign-in to end as
    // well.
    const waiting = await new Backoffice(t.app).submitPassword(staff.phone, 'savane-tamarin-2031');
    expect(waiting.status).toBe(303);
    // Recovery by an operator is the same call as creation, made for a phone number that already
    // has an account. It must end the open session and the waiting sign-in alike.
    await createStaffAccount(t.db, new PasswordHasher(t.config.argon2), t.clock, staffSecrets(t), {
      phone: staff.phone,
      name: staff.name,
      password: STAFF_PASSWORD,
    });
    expect((await again.get('/admin')).location).toBe('/admin/login');
    expect(await challenges()).toEqual([]);
  });
});
