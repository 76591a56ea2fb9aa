/*
 * Checks that one signed-in user cannot read or change what belongs to another, once for each
 * database dialect. A single table of attempts against the victim is run twice, first with the
 * intruder's token for a 403, then with an empty token for a 401. Between the two runs a test
 * looks at the victim's data, the file table and the upload folder to see that the refused
 * requests left nothing behind. The order of the tests therefore matters.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Account,
  addressBody,
  businessFields,
  call,
  createAddress,
  dialects,
  multipart,
  registerUser,
  sampleBytes,
  startApp,
  type TestApp,
} from './helpers.js';

describe.each(dialects)('authorization on $name', (dialect) => {
  let t: TestApp;
  let victim: Account;
  let intruder: Account;
  let victimAddress: { id: string; name: string };

  // The victim owns exactly one address; the later check counts on that number.
  beforeAll(async () => {
    t = await startApp(dialect);
    victim = await registerUser(t.app);
    intruder = await registerUser(t.app);
    victimAddress = await createAddress(t.app, victim);
  });
  afterAll(() => t.close());

  // The token is the sole parameter, which lets the same request be sent as the intruder or as
  // nobody.
  type Attempt = (
    token: string,
  ) => Promise<{ status: number; body: { success: boolean; message: string } }>;
  // The requests are functions because the table is built while tests are collected, before
  // `beforeAll` has set `victim` and `victimAddress`; reading an id outside them would fail.
  // Bodies are meant to be acceptable apart from ownership: the password change even sends the
  // victim's true current password.
  const attempts: [string, Attempt][] = [
    [
      'list the other user’s addresses',
      (token) => call(t.app, 'GET', `/address/user/${victim.id}`, { token }),
    ],
    [
      'update the other user’s profile',
      (token) =>
        call(t.app, 'PUT', `/users/${victim.id}`, {
          token,
          body: { name: 'Pirate', email: null, phone: victim.phone },
        }),
    ],
    [
      'change the other user’s password',
      (token) =>
        call(t.app, 'POST', `/auth/change-password/${victim.id}`, {
          token,
          body: { oldPassword: victim.password, newPassword: 'hijacked1' },
        }),
    ],
    [
      'create an address in the other user’s name',
      (token) => call(t.app, 'POST', '/address/create', { token, body: addressBody(victim.id) }),
    ],
    [
      'create a business address in the other user’s name',
      async (token) =>
        call(t.app, 'POST', '/address/create/entreprise', {
          token,
          multipart: await multipart(businessFields(victim.id), [
            { field: 'place_photos', name: 'shop.jpg', bytes: sampleBytes.jpeg() },
          ]),
        }),
    ],
    [
      'rename the other user’s address',
      (token) =>
        call(t.app, 'PUT', `/address/${victimAddress.id}`, {
          token,
          body: { name: 'Pris', phone: '' },
        }),
    ],
    [
      'delete the other user’s address',
      (token) => call(t.app, 'DELETE', `/address/${victimAddress.id}`, { token }),
    ],
    [
      'ask verification of the other user’s address',
      async (token) =>
        call(t.app, 'POST', `/address/${victimAddress.id}/request-verification`, {
          token,
          multipart: await multipart({}, [
            { field: 'verification_documents', name: 'bill.pdf', bytes: sampleBytes.pdf() },
          ]),
        }),
    ],
  ];

  it.each(attempts)('refuses to %s with 403', async (_label, attempt) => {
    const answer = await attempt(intruder.token);
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({
      success: false,
      message: 'Accès refusé : cette ressource ne vous appartient pas.',
      code: 'FORBIDDEN',
    });
  });

  // Has to stay after the 403 run, since it looks for traces of those attempts.
  it('left the victim’s data as it was', async () => {
    // One address means that neither creation was stored and the deletion did not happen. The old
    // name and the status "none" rule out the renaming and the verification request.
    const list = await call(t.app, 'GET', `/address/user/${victim.id}`, { token: victim.token });
    expect(list.body.data).toHaveLength(1);
    expect(list.body.data[0]).toMatchObject({
      id: victimAddress.id,
      name: victimAddress.name,
      verification_status: 'none',
    });
    // Signing in with the original password shows that it was not replaced, and the name that it
    // is not "Pirate".
    const login = await call(t.app, 'POST', '/auth/login', {
      body: { phone: victim.phone, password: victim.password },
    });
    expect(login.body.data.user.name).toBe('Awa Test');
    // Nothing in this block uploads successfully, so the whole table and the whole folder can be
    // expected empty. A file written before the ownership check would show up here.
    expect(await t.db.selectFrom('address_files').selectAll().execute()).toHaveLength(0);
    expect(readdirSync(join(t.config.dataDir, 'uploads'))).toEqual([]);
  });

  it.each(attempts)('refuses to %s without a token with 401', async (_label, attempt) => {
    // The victim's ids are still in the requests, so a 401 instead of a 403 shows that the missing
    // session is noticed first.
    const answer = await attempt('');
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false, code: 'SESSION_EXPIRED' });
  });
});
