/*
 * Follows bill review from the staff side, through the queue, the request page, acceptance,
 * refusal and reopening. Effects are checked in the admin answer, in the `verification_requests`
 * row and in what the owner's own API calls return. A pending request is decided once; after a
 * refusal, staff can reopen it, which frees the address for a new bill. Posted decisions answer
 * 303 when done, 400 for a bad reason, 404 for an unknown request and 409 when the state does not
 * allow them. App, staff session and clock are shared within a dialect, so tests needing a request
 * make their own.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/core/clock.js';
import {
  type Backoffice,
  requestVerification,
  type StaffMember,
  signedInStaff,
} from './backoffice.js';
import {
  type Account,
  call,
  createAddress,
  dialects,
  multipart,
  positions,
  registerUser,
  sampleBytes,
  startApp,
  type TestApp,
} from './helpers.js';

describe.each(dialects)('bill review on $name', (dialect) => {
  let t: TestApp;
  let staff: StaffMember;
  let office: Backoffice;
  beforeAll(async () => {
    t = await startApp(dialect, { polygons: true });
    // `staff` is kept beside `office` because the tests compare the recorded `decided_by` and the
    // name shown on the page with it.
    ({ staff, office } = await signedInStaff(t, 'Achta Staff'));
  });
  afterAll(() => t.close());

  /** A new owner with an address and a pending bill. */
  async function pendingRequest(at = positions.inMilezi) {
    const owner = await registerUser(t.app);
    const address = await createAddress(t.app, owner, at);
    const requestId = await requestVerification(t, owner, address.id);
    return { owner, address, requestId };
  }

  // Reads the address as its owner sees it, through the owner's list, where the status, the
  // refusal reason and the certificate link appear.
  const ownAddress = async (owner: Account, id: string) =>
    (await call(t.app, 'GET', `/address/user/${owner.id}`, { token: owner.token })).body.data.find(
      (a: { id: string }) => a.id === id,
    );
  // Logs in afresh on each call, because the login answer carries the user with the current
  // `isVerified` and `verifiedAt`.
  const userOf = async (owner: Account) =>
    (
      await call(t.app, 'POST', '/auth/login', {
        body: { phone: owner.phone, password: owner.password },
      })
    ).body.data.user;
  // Goes to the table for what the owner's API is not asked for here, such as who decided or
  // reopened. It throws when the id is unknown.
  const requestRow = (id: string) =>
    t.db
      .selectFrom('verification_requests')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('lists pending requests oldest first with the address, its codes and quartier; decided ones leave the queue', async () => {
    const first = await pendingRequest();
    // The clock stands still unless advanced, so this minute is what makes the first request the
    // older one.
    t.clock.advance(MINUTE);
    const second = await pendingRequest(positions.inTown);
    const queue = await office.get('/admin/verifications');
    expect(queue.status).toBe(200);
    const firstAt = queue.body.indexOf(`/admin/verifications/${first.requestId}`);
    const secondAt = queue.body.indexOf(`/admin/verifications/${second.requestId}`);
    // Checked before the order, because a missing first request would give -1 and so pass as
    // coming before the second.
    expect(firstAt).toBeGreaterThan(-1);
    expect(secondAt).toBeGreaterThan(firstAt);
    expect(queue.body).toContain(first.address.officialCode);
    expect(queue.body).toContain('Milezi');
    expect(queue.body).toContain(second.address.shareCode);

    await office.get(`/admin/verifications/${first.requestId}`);
    await office.accept(first.requestId);
    const after = await office.get('/admin/verifications');
    // A decided request is listed again under "Décisions récentes", so only the part of the page
    // above that heading is searched.
    const pendingPart = after.body.slice(0, after.body.indexOf('Décisions récentes'));
    expect(pendingPart).not.toContain(first.requestId);
    expect(pendingPart).toContain(second.requestId);
  });

  it('shows the request with the owner, the address, its position and the bill', async () => {
    const { owner, address, requestId } = await pendingRequest();
    const page = await office.get(`/admin/verifications/${requestId}`);
    expect(page.status).toBe(200);
    for (const text of [
      address.name,
      address.officialCode,
      address.shareCode,
      'Milezi',
      '1er arrondissement',
      owner.phone,
    ]) {
      expect(page.body).toContain(text);
    }
    // Coordinates are shown the French way, with a decimal comma and five decimals: 12.135 becomes
    // 12,13500.
    expect(page.body).toContain('12,13500° N, 15,03500° E');
    // Takes the link from the page instead of building it, so the test also covers the link. With
    // no match, the path "missing" is fetched and the checks below fail.
    const bill = /href="(\/admin\/fichiers\/[^"]+)"[^>]*>Télécharger la facture \(PDF\)/.exec(
      page.body,
    )?.[1];
    const file = await office.get(bill ?? 'missing');
    expect(file.headers['content-type']).toBe('application/pdf');
    // The file comes from an owner, so it is sent as a download, and the policy forbids it to load
    // anything or run scripts if a browser opens it all the same.
    expect(file.headers['content-disposition']).toMatch(/^attachment; /);
    expect(file.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  it('shows a picture bill as a preview made here, bounded, linking to the original', async () => {
    const owner = await registerUser(t.app);
    const address = await createAddress(t.app, owner, positions.inMilezi);
    // Drawn larger than the preview's bounds, so that the resizing can be seen in the measured
    // size.
    const original = await sharp({
      create: { width: 3000, height: 2000, channels: 3, background: '#f6c744' },
    })
      .jpeg()
      .toBuffer();
    const requestId = await requestVerification(t, owner, address.id, {
      name: 'facture.jpg',
      bytes: original,
    });
    const page = await office.get(`/admin/verifications/${requestId}`);
    const preview = /<img src="(\/admin\/fichiers\/[^"]+\/apercu)"/.exec(page.body)?.[1] ?? '';
    // The preview's address is the original's plus "/apercu", so removing that part must give the
    // link to the original.
    expect(page.body).toContain(`href="${preview.replace('/apercu', '')}"`);
    // Calls the app directly to get `rawPayload`, the undecoded bytes that `sharp` measures; the
    // staff cookie then has to be added by hand.
    const answer = await t.app.inject({
      method: 'GET',
      url: preview,
      headers: { cookie: `kovalo_admin=${office.jar.kovalo_admin}` },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    const { width, height } = await sharp(answer.rawPayload).metadata();
    // The width goes from 3000 to 1200, a factor of 0.4, and 2000 × 0.4 = 800 shows that the
    // proportions are kept.
    expect([width, height]).toEqual([1200, 800]);

    const pdfRequest = await pendingRequest();
    const pdfPage = await office.get(`/admin/verifications/${pdfRequest.requestId}`);
    const pdfFile = /href="(\/admin\/fichiers\/[^"]+)" download/.exec(pdfPage.body)?.[1];
    // A PDF bill has no preview: the same suffix on its link answers 404.
    expect((await office.get(`${pdfFile}/apercu`)).status).toBe(404);
  });

  it('accepts: the address is verified, its owner too, the decision is signed, and the certificate opens without a token', async () => {
    const { owner, address, requestId } = await pendingRequest();
    await office.get(`/admin/verifications/${requestId}`);
    const answer = await office.accept(requestId);
    expect(answer.status).toBe(303);
    expect(answer.location).toBe(`/admin/verifications/${requestId}?fait=acceptee`);

    // The clock has not moved since the decision, so the recorded time can be compared exactly.
    expect(await requestRow(requestId)).toMatchObject({
      status: 'accepted',
      decided_by: staff.id,
      decided_at: t.clock.now().toISOString(),
    });
    const verified = await ownAddress(owner, address.id);
    expect(verified.verification_status).toBe('verified');
    // The address comes back as a full public URL. The request below uses only its path, because
    // `inject` reaches the app without a network.
    expect(verified.certificate_url).toMatch(
      /^https:\/\/kovalo\.test\/attestations\/[\w-]+\.[\w-]{43}\.pdf$/,
    );
    expect(await userOf(owner)).toMatchObject({
      isVerified: true,
      verifiedAt: t.clock.now().toISOString(),
    });

    // No token or cookie is sent: the link alone opens the certificate, which is also why
    // `no-store` is expected, so that caches keep no copy.
    const pdf = await t.app.inject({
      method: 'GET',
      url: new URL(verified.certificate_url).pathname,
    });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['cache-control']).toBe('no-store');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    // Follows the redirect as a browser would, to check the confirmation and the name of the
    // member of staff who decided.
    const shown = await office.get(answer.location ?? '');
    expect(shown.body).toContain('Demande acceptée');
    expect(shown.body).toContain(`par ${staff.name}`);
  });

  it('keeps the first verifiedAt when a second address of the same owner is accepted', async () => {
    const { owner, requestId } = await pendingRequest();
    await office.accept(requestId);
    const firstAt = (await userOf(owner)).verifiedAt;
    const second = await createAddress(t.app, owner, positions.inTown);
    const secondRequest = await requestVerification(t, owner, second.id);
    // Without this step both acceptances would fall at the same instant, and an overwritten
    // `verifiedAt` could not be told from a kept one.
    t.clock.advance(10 * MINUTE);
    await office.accept(secondRequest);
    expect((await userOf(owner)).verifiedAt).toBe(firstAt);
  });

  it('rejects with a reason kept for support, and who and when', async () => {
    const { owner, address, requestId } = await pendingRequest();
    const answer = await office.post(`/admin/verifications/${requestId}/refuser`, {
      reason: '  Facture au nom d’un tiers  ',
    });
    expect(answer.status).toBe(303);
    // The reason was sent with spaces around it and is stored without them.
    expect(await requestRow(requestId)).toMatchObject({
      status: 'rejected',
      reason: 'Facture au nom d’un tiers',
      decided_by: staff.id,
    });
    const rejected = await ownAddress(owner, address.id);
    expect(rejected).toMatchObject({ verification_status: 'rejected', certificate_url: null });
    expect((await userOf(owner)).isVerified).toBe(false);
    const recent = await office.get('/admin/verifications');
    expect(recent.body).toContain('Motif : Facture au nom d’un tiers');
  });

  it('gives the refusal reason to the owner only, and takes no new bill until support reopens', async () => {
    const { owner, address, requestId } = await pendingRequest();
    await office.post(`/admin/verifications/${requestId}/refuser`, {
      reason: 'Facture de plus de trois mois',
    });
    expect(await ownAddress(owner, address.id)).toMatchObject({
      verification_status: 'rejected',
      verification_reason: 'Facture de plus de trois mois',
    });
    // Neither of these two requests carries a token, so they show what anyone holding the share
    // code can see.
    const lookup = await call(t.app, 'GET', `/address/lookup/${address.shareCode}`);
    const page = await t.app.inject({ method: 'GET', url: `/a/${address.shareCode}` });
    // The share code is looked for first, to prove that each text is really about this address
    // before the absence of the refusal is checked. The last pattern ignores case and catches
    // "refus", "refusé" and "refusée" alike.
    for (const publicText of [JSON.stringify(lookup.body), page.body]) {
      expect(publicText).toContain(address.shareCode);
      expect(publicText).not.toContain('trois mois');
      expect(publicText).not.toMatch(/rejected|refus/i);
    }
    // To the public, a refused address looks like one that never asked: `none`.
    expect(lookup.body.data.address.verification_status).toBe('none');

    const uploads = join(t.config.dataDir, 'uploads');
    // Counted before the new attempt, so that the check after the 409 shows the refused bill left
    // no file behind.
    const filesBefore = readdirSync(uploads).length;
    const again = await call(t.app, 'POST', `/address/${address.id}/request-verification`, {
      token: owner.token,
      multipart: await multipart({}, [
        { field: 'verification_documents', name: 'facture.pdf', bytes: sampleBytes.pdf() },
      ]),
      headers: { 'accept-language': 'ar' },
    });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ success: false, code: 'VERIFICATION_REJECTED' });
    // The message follows the language asked for in the header, while `code` stays the same for
    // programs to test.
    expect(again.body.message).toMatch(/\p{Script=Arabic}/u);
    expect(readdirSync(uploads)).toHaveLength(filesBefore);
    expect(await ownAddress(owner, address.id)).toMatchObject({
      verification_status: 'rejected',
      verification_reason: 'Facture de plus de trois mois',
    });
    const requests = await t.db
      .selectFrom('verification_requests')
      .select('id')
      .where('address_id', '=', address.id)
      .execute();
    expect(requests).toEqual([{ id: requestId }]);
  });

  it('answers a bill retried under its key after the refusal, as the request it made', async () => {
    const owner = await registerUser(t.app);
    const address = await createAddress(t.app, owner, positions.inMilezi);
    // Builds the form anew on each call, so between two calls with the same key only the key marks
    // the second as a retry.
    const send = async (key: string) =>
      call(t.app, 'POST', `/address/${address.id}/request-verification`, {
        token: owner.token,
        headers: { 'idempotency-key': key },
        multipart: await multipart({}, [
          { field: 'verification_documents', name: 'facture.pdf', bytes: sampleBytes.pdf() },
        ]),
      });
    expect((await send('lost-answer')).status).toBe(201);
    const request = await t.db
      .selectFrom('verification_requests')
      .select('id')
      .where('address_id', '=', address.id)
      .executeTakeFirstOrThrow();
    await office.post(`/admin/verifications/${request.id}/refuser`, {
      reason: 'Facture illisible',
    });
    // By now the address is refused, and a new bill would get 409. Under its old key the call gets
    // the 201 of the request it made, but with today's status, `rejected`, not the one of the
    // first answer.
    const retried = await send('lost-answer');
    expect(retried.status).toBe(201);
    expect(retried.body.data.verification_status).toBe('rejected');
    // Same bill under another key: this counts as a new request and meets the refusal.
    expect((await send('a-new-bill')).body.code).toBe('VERIFICATION_REJECTED');
  });

  it('reopens a refused request: the address is asked again, the refusal and its reason kept', async () => {
    const { owner, address, requestId } = await pendingRequest();
    await office.post(`/admin/verifications/${requestId}/refuser`, { reason: 'Facture illisible' });
    expect((await office.get(`/admin/verifications/${requestId}`)).body).toContain(
      'Rouvrir la demande',
    );
    const answer = await office.post(`/admin/verifications/${requestId}/rouvrir`, {});
    expect(answer.status).toBe(303);
    // Reopening does not undo the decision. The row stays `rejected` with its reason and who
    // decided, and only gains `reopened_by`.
    expect(await requestRow(requestId)).toMatchObject({
      status: 'rejected',
      reason: 'Facture illisible',
      decided_by: staff.id,
      reopened_by: staff.id,
    });
    // What changes is the address, back to `none`; that is what lets the owner send a bill again.
    expect(await ownAddress(owner, address.id)).toMatchObject({
      verification_status: 'none',
      verification_reason: null,
    });
    const shown = (await office.get(`/admin/verifications/${requestId}`)).body;
    expect(shown).toContain('Motif : Facture illisible');
    expect(shown).toContain(`Rouverte le`);
    // A request can be reopened once, so the button must be gone from its page.
    expect(shown).not.toContain('Rouvrir la demande');

    const again = await requestVerification(t, owner, address.id);
    expect((await ownAddress(owner, address.id)).verification_status).toBe('pending');
    expect((await requestRow(again)).status).toBe('pending');
  });

  // Each row brings a new request into a state from which it cannot be reopened; the pending one
  // needs no step at all. The `void` drops the answer, so that the functions all return nothing.
  it.each([
    ['pending', async (_id: string) => {}],
    ['accepted', async (id: string) => void (await office.accept(id))],
    [
      'already reopened',
      async (id: string) => {
        await office.post(`/admin/verifications/${id}/refuser`, { reason: 'Facture illisible' });
        await office.post(`/admin/verifications/${id}/rouvrir`, {});
      },
    ],
  ])('refuses to reopen a request %s, changing nothing', async (_label, decide) => {
    const { owner, address, requestId } = await pendingRequest();
    await decide(requestId);
    // Request and address are both recorded before the attempt, because reopening writes to both
    // and a refused attempt must leave both as they were.
    const [before, addressBefore] = [
      await requestRow(requestId),
      await ownAddress(owner, address.id),
    ];
    const answer = await office.post(`/admin/verifications/${requestId}/rouvrir`, {});
    expect(answer.status).toBe(409);
    expect(answer.body).toContain('Seule la dernière demande refusée');
    expect(await requestRow(requestId)).toEqual(before);
    expect(await ownAddress(owner, address.id)).toEqual(addressBefore);
  });

  it('reopens only the latest refusal of an address', async () => {
    const { owner, address, requestId } = await pendingRequest();
    await office.post(`/admin/verifications/${requestId}/refuser`, { reason: 'Facture illisible' });
    // Puts the two refusals a minute apart, so that which one is the latest is beyond doubt.
    t.clock.advance(MINUTE);
    // A second bill on the refused address, as the service took them before refusing them.
    await t.db
      .updateTable('addresses')
      .set({ verification_status: 'none' })
      .where('id', '=', address.id)
      .execute();
    const second = await requestVerification(t, owner, address.id);
    await office.post(`/admin/verifications/${second}/refuser`, { reason: 'Facture ancienne' });
    // This refusal was never reopened itself; a later one for the same address is enough to rule
    // it out. The address stays `rejected` until the latest refusal is reopened just below.
    expect((await office.post(`/admin/verifications/${requestId}/rouvrir`, {})).status).toBe(409);
    expect((await ownAddress(owner, address.id)).verification_status).toBe('rejected');
    expect((await office.post(`/admin/verifications/${second}/rouvrir`, {})).status).toBe(303);
  });

  // Nothing, only spaces, and 501 characters: a reason must hold some text and must not be too
  // long. `%j` prints the value in quotes, so the blank cases can be told apart in the test names.
  it.each([[''], ['  '], ['x'.repeat(501)]])(
    'refuses a rejection with the reason %j and keeps the request pending',
    async (reason) => {
      const { requestId } = await pendingRequest();
      const answer = await office.post(`/admin/verifications/${requestId}/refuser`, { reason });
      expect(answer.status).toBe(400);
      expect(answer.body).toContain('Indiquez le motif du refus');
      expect((await requestRow(requestId)).status).toBe('pending');
    },
  );

  it.each([
    ['accepted then accepted', 'accepter', 'accepter', 'acceptée'],
    ['accepted then rejected', 'accepter', 'refuser', 'acceptée'],
    ['rejected then accepted', 'refuser', 'accepter', 'refusée'],
  ])('refuses a decision taken twice (%s) with 409', async (_label, first, second, said) => {
    const { requestId } = await pendingRequest();
    // Both actions get the same fields, a reason and a version, so one form serves whichever
    // action the row names.
    await office.post(`/admin/verifications/${requestId}/${first}`, {
      reason: 'Facture illisible',
      version: '1',
    });
    const before = await requestRow(requestId);
    const again = await office.post(`/admin/verifications/${requestId}/${second}`, {
      reason: 'Autre motif',
      version: '1',
    });
    expect(again.status).toBe(409);
    // The message names the first decision, not the one being tried, and who took it.
    expect(again.body).toContain(`Cette demande a déjà été traitée : ${said} le`);
    expect(again.body).toContain(`par ${staff.name}`);
    // The whole row is compared, so "Autre motif" must not have replaced the first reason.
    expect(await requestRow(requestId)).toEqual(before);
  });

  it('lets only one of two simultaneous decisions through, with one certificate', async () => {
    const { address, requestId } = await pendingRequest();
    const answers = await Promise.all([office.accept(requestId), office.accept(requestId)]);
    // Sorted because either of the two may win the race.
    expect(answers.map((a) => a.status).sort()).toEqual([303, 409]);
    const certificates = await t.db
      .selectFrom('certificates')
      .selectAll()
      .where('address_id', '=', address.id)
      .execute();
    expect(certificates).toHaveLength(1);
    const files = readdirSync(join(t.config.dataDir, 'uploads'));
    expect(files).toContain(certificates[0].stored_name);
    // The directory must hold exactly one file for each row of `address_files` and `certificates`,
    // so a PDF made by the losing acceptance may not be left there. The counts cover the whole
    // app, as all its tests share the directory. `Number` is needed because database drivers may
    // return a count as text or as a big integer.
    expect(files).toHaveLength(
      Number(
        (
          await t.db
            .selectFrom('address_files')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ) +
        Number(
          (
            await t.db
              .selectFrom('certificates')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
    );
  });

  it('refuses a decision on a request that a newer bill replaced', async () => {
    const { owner, address, requestId } = await pendingRequest();
    // A new bill is taken while the first is still pending, and replaces it. The old request was
    // never decided, yet it can no longer be, and the attempt must leave the newer one pending.
    const newer = await requestVerification(t, owner, address.id, {
      name: 'facture.png',
      bytes: sampleBytes.png(),
    });
    const answer = await office.post(`/admin/verifications/${requestId}/accepter`, {
      version: '1',
    });
    expect(answer.status).toBe(409);
    expect(answer.body).toContain('remplacée par une demande plus récente');
    expect((await requestRow(newer)).status).toBe('pending');
  });

  it('answers 404 for an unknown request, on its page and on its actions', async () => {
    const unknown = '00000000-0000-0000-0000-000000000000';
    expect((await office.get(`/admin/verifications/${unknown}`)).status).toBe(404);
    for (const action of ['accepter', 'refuser', 'rouvrir']) {
      // The form carries a usable reason and version, so the 404 can only come from the id.
      const answer = await office.post(`/admin/verifications/${unknown}/${action}`, {
        reason: 'Facture illisible',
        version: '1',
      });
      expect(answer.status).toBe(404);
      expect(answer.body).toContain('Demande de vérification introuvable.');
    }
  });
});
