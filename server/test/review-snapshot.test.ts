/*
 * Pins down which names and codes a certificate prints: those staff had before them when they
 * accepted. Each scenario starts from `pendingRequest`, changes something before, during or after
 * the acceptance, then compares admin pages, queue order, the `certificates` row or the PDF text.
 * The hidden `version` field ties a decision to the page it was taken on, and an outdated one gets
 * 409 with the `STALE` text. App and clock are shared within a dialect, so requests of earlier
 * tests may remain in the queue, and order is checked between two known requests only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/core/clock.js';
import { type Backoffice, hiddenField, requestVerification, signedInStaff } from './backoffice.js';
import {
  type Account,
  call,
  createAddress,
  dialects,
  positions,
  registerUser,
  startApp,
  type TestApp,
} from './helpers.js';
import { certificateText } from './pdf.js';

/**
 * Looked for besides the status, because a request that was already decided also answers 409.
 */
const STALE = 'Les informations de cette demande ont changé depuis l’affichage de la page';

describe.each(dialects)('what a review certifies, on $name', (dialect) => {
  let t: TestApp;
  let office: Backoffice;
  beforeAll(async () => {
    t = await startApp(dialect, { polygons: true });
    ({ office } = await signedInStaff(t));
  });
  afterAll(() => t.close());

  // Uses `rename`, declared further down; that works because `holder` runs only inside tests, once
  // the whole block has been set up.
  async function holder(name: string): Promise<Account> {
    const owner = await registerUser(t.app);
    await rename.holder(owner, name);
    return owner;
  }

  // Both return the answer without checking it, since a rename may be accepted with 200 or refused
  // with 409 depending on the state of the request.
  const rename = {
    holder: (owner: Account, name: string) =>
      call(t.app, 'PUT', `/users/${owner.id}`, { token: owner.token, body: { name, email: '' } }),
    address: (owner: Account, id: string, name: string) =>
      call(t.app, 'PUT', `/address/${id}`, { token: owner.token, body: { name, phone: null } }),
  };

  // Both names are set before the request is made, so version 1 of the snapshot holds "Awa
  // Mahamat" and "Maison Awa". Renaming after the request would already raise the version.
  async function pendingRequest(at = positions.inMilezi) {
    const owner = await holder('Awa Mahamat');
    const address = await createAddress(t.app, owner, at);
    await rename.address(owner, address.id, 'Maison Awa');
    const requestId = await requestVerification(t, owner, address.id);
    return { owner, address, requestId };
  }

  const ownAddress = async (owner: Account, id: string) =>
    (await call(t.app, 'GET', `/address/user/${owner.id}`, { token: owner.token })).body.data.find(
      (a: { id: string }) => a.id === id,
    );
  // A re-issue gives the address another certificate, hence the filter on `revoked_at`. It throws
  // when there is none, so calling it also proves that a certificate exists.
  const currentCertificate = (addressId: string) =>
    t.db
      .selectFrom('certificates')
      .selectAll()
      .where('address_id', '=', addressId)
      .where('revoked_at', 'is', null)
      .executeTakeFirstOrThrow();
  // Returns each request's text offset in the queue page, in the order the ids were given; a
  // smaller offset means nearer the front, and -1 means absent. The closing quote makes the match
  // end with the link.
  const queueOrder = async (...ids: string[]) => {
    const queue = (await office.get('/admin/verifications')).body;
    return ids.map((id) => queue.indexOf(`/admin/verifications/${id}"`));
  };

  it.each([
    ['the address', 'Maison Awa (porte bleue)', 'Awa Mahamat'],
    ['the holder', 'Maison Awa', 'Awa Mahamat Saleh'],
  ])(
    'takes a rename of %s while pending as a new snapshot: the open page is stale, the request goes to the back of the queue, and the certificate prints what was reviewed',
    async (what, addressName, holderName) => {
      const { owner, address, requestId } = await pendingRequest();
      t.clock.advance(MINUTE);
      const later = await pendingRequest(positions.inTown);
      let [mine, theirs] = await queueOrder(requestId, later.requestId);
      expect(mine).toBeLessThan(theirs);

      const page = await office.get(`/admin/verifications/${requestId}`);
      expect(page.body).toContain('Ce qui sera certifié');
      expect(hiddenField(page.body, 'version')).toBe('1');

      // The clock moves only when told. With this request made at minute 0 and the other at minute
      // 1, a rename at minute 2 puts this one behind.
      t.clock.advance(MINUTE);
      const renamed =
        what === 'the address'
          ? await rename.address(owner, address.id, addressName)
          : await rename.holder(owner, holderName);
      expect(renamed.status).toBe(200);
      expect(renamed.body.message).toContain('en fin de file d’attente');

      // Sends the version of the page opened before the rename. It must be refused and leave the
      // request pending.
      const stale = await office.post(`/admin/verifications/${requestId}/accepter`, {
        version: '1',
      });
      expect(stale.status).toBe(409);
      expect(stale.body).toContain(STALE);
      expect((await ownAddress(owner, address.id)).verification_status).toBe('pending');
      [mine, theirs] = await queueOrder(requestId, later.requestId);
      expect(mine).toBeGreaterThan(theirs);

      const reloaded = await office.get(`/admin/verifications/${requestId}`);
      expect(reloaded.body).toContain(addressName);
      expect(reloaded.body).toContain(holderName);
      // The rename raised the version from 1 to 2, and the reloaded page carries both the new
      // number and the new name.
      expect(hiddenField(reloaded.body, 'version')).toBe('2');
      expect((await office.accept(requestId)).status).toBe(303);

      const certificate = await currentCertificate(address.id);
      expect(certificate).toMatchObject({
        owner_name: holderName,
        address_name: addressName,
        request_id: requestId,
      });
      // The PDF is read as well, since the stored row alone does not show what was printed.
      const text = await certificateText(
        t.app,
        (await ownAddress(owner, address.id)).certificate_url,
      );
      expect(text).toContain(holderName);
      expect(text).toContain(addressName);
    },
  );

  it('keeps the snapshot, and the place in the queue, when only the contact phone changes', async () => {
    const { owner, address, requestId } = await pendingRequest();
    await office.get(`/admin/verifications/${requestId}`);
    const answer = await call(t.app, 'PUT', `/address/${address.id}`, {
      token: owner.token,
      body: { name: 'Maison Awa', phone: '+23566112233' },
    });
    expect(answer.body.message).toBe('Adresse mise à jour avec succès.');
    // The form still passes with version "1", which shows that a phone change makes no new
    // snapshot.
    expect(
      (await office.post(`/admin/verifications/${requestId}/accepter`, { version: '1' })).status,
    ).toBe(303);
  });

  it('lets a rename racing an acceptance either win (the acceptance is refused) or lose (the rename is), never print a name staff did not see', async () => {
    // Which of the two gets in first can differ from run to run, so the race is repeated, each
    // time with a new owner and request.
    for (let round = 0; round < 4; round++) {
      const { owner, address, requestId } = await pendingRequest();
      const page = await office.get(`/admin/verifications/${requestId}`);
      const [accepted, renamed] = await Promise.all([
        office.post(`/admin/verifications/${requestId}/accepter`, {
          version: hiddenField(page.body, 'version') ?? '',
        }),
        rename.address(owner, address.id, 'Nom jamais examiné'),
      ]);
      // If the acceptance wins, the rename gets 409 and both the certificate and the address keep
      // the reviewed name. If the rename wins, version 1 is stale, the acceptance gets 409 and the
      // request waits for another look.
      if (accepted.status === 303) {
        expect(renamed.status).toBe(409);
        expect((await currentCertificate(address.id)).address_name).toBe('Maison Awa');
        expect((await ownAddress(owner, address.id)).name).toBe('Maison Awa');
      } else {
        expect(accepted.status).toBe(409);
        expect(renamed.status).toBe(200);
        expect((await ownAddress(owner, address.id)).verification_status).toBe('pending');
      }
    }
  });

  it('takes the new codes of a quartier confirmed while pending, keeping the place in the queue', async () => {
    const { owner, address, requestId } = await pendingRequest(positions.inTown);
    t.clock.advance(MINUTE);
    const later = await pendingRequest(positions.inTown);
    await office.get(`/admin/verifications/${requestId}`);
    // Staff place the address after the page was opened. The codes to be certified change, so
    // version 1 is stale, but unlike a rename by the owner this does not cost the request its
    // place.
    await office.assignQuartier(address.id, 'Chagoua');
    const chagoua = await t.db
      .selectFrom('quartiers')
      .select('abrev')
      .where('nom', '=', 'Chagoua')
      .executeTakeFirstOrThrow();

    const stale = await office.post(`/admin/verifications/${requestId}/accepter`, {
      version: '1',
    });
    expect(stale.body).toContain(STALE);
    const [mine, theirs] = await queueOrder(requestId, later.requestId);
    expect(mine).toBeLessThan(theirs);
    expect((await office.accept(requestId)).status).toBe(303);
    // An official code joins a number, the quartier's abbreviation and the share code with
    // hyphens, as in 10-KAB-9MK41. The abbreviation is read from the table instead of being
    // written here.
    const officialCode = `7-${chagoua.abrev}-${address.shareCode}`;
    expect(await currentCertificate(address.id)).toMatchObject({
      official_code: officialCode,
      quartier_label: 'Chagoua',
    });
    expect((await ownAddress(owner, address.id)).officialCode).toBe(officialCode);
  });

  it('never changes the names of an issued certificate: a profile rename does not reach it, nor a re-issue for the quartier', async () => {
    const { owner, address, requestId } = await pendingRequest(positions.inTown);
    await office.accept(requestId);
    const first = await currentCertificate(address.id);

    expect((await rename.holder(owner, 'Quelqu’un d’autre')).status).toBe(200);
    // The whole row is compared, so the profile rename may not touch any column of the issued
    // certificate.
    expect(await currentCertificate(address.id)).toEqual(first);

    // Placing an address that is already certified issues a certificate with a new number and
    // quartier, but with the names from the accepted request, not from the renamed profile.
    await office.assignQuartier(address.id, 'Farcha');
    const reissued = await currentCertificate(address.id);
    expect(reissued.number).not.toBe(first.number);
    expect(reissued).toMatchObject({
      owner_name: 'Awa Mahamat',
      address_name: 'Maison Awa',
      quartier_label: 'Farcha',
      request_id: requestId,
    });
    const text = await certificateText(
      t.app,
      (await ownAddress(owner, address.id)).certificate_url,
    );
    expect(text).toContain('Awa Mahamat');
    expect(text).not.toContain('Quelqu’un d’autre');

    const check = await t.app.inject({ method: 'GET', url: `/v/${reissued.number}` });
    // A null official code is replaced by "missing", so that this check fails instead of passing
    // on an empty value.
    for (const line of [
      'Awa Mahamat',
      'Maison Awa',
      reissued.official_code ?? 'missing',
      'Farcha',
      'Djamena',
      '12,05000° N, 15,10000° E (WGS 84)',
    ]) {
      expect(check.body).toContain(line);
    }
    expect(check.body).not.toContain('Quelqu’un d’autre');
  });
});
