/*
 * Repeats creation requests over HTTP under the same idempotency-key header and checks that the
 * repeat makes no second address, verification request or stored upload. Both suites run once per
 * database dialect, the first for addresses and the second for bills sent to an existing address.
 * Each suite starts one app and shares it between its tests, so rows and files accumulate. The
 * tests stay independent by using keys or addresses of their own and by comparing the uploads
 * folder before and after. Assertions cover the answer, the database rows and, where files are
 * sent, the disk.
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

describe.each(dialects)('creation retried with its idempotency key on $name', (dialect) => {
  let t: TestApp;
  let owner: Account;
  let other: Account;
  beforeAll(async () => {
    t = await startApp(dialect, { polygons: true });
    owner = await registerUser(t.app);
    other = await registerUser(t.app);
  });
  afterAll(() => t.close());

  // The check is against undefined rather than for a falsy key, so an empty key still goes out as
  // a header. The refusal case for the empty key depends on that.
  const createHome = (account: Account, key?: string) =>
    call(t.app, 'POST', '/address/create', {
      token: account.token,
      body: addressBody(account.id),
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });

  // Builds the form anew for each call from the same arguments, so two calls with one key count as
  // the same request. Each call carries two files, a photo and a PDF.
  async function createBusiness(key: string) {
    return call(t.app, 'POST', '/address/create/entreprise', {
      token: owner.token,
      headers: { 'idempotency-key': key },
      multipart: await multipart(businessFields(owner.id, true), [
        { field: 'place_photos', name: 'photo.jpg', bytes: sampleBytes.jpeg() },
        { field: 'verification_documents', name: 'facture.pdf', bytes: sampleBytes.pdf() },
      ]),
    });
  }

  // Reads the table directly, since an answer alone can't show a duplicate row. It filters on the
  // user as well as the key because two users may hold the same key.
  const countKeyed = async (userId: string, key: string) =>
    (
      await t.db
        .selectFrom('addresses')
        .select('id')
        .where('user_id', '=', userId)
        .where('idempotency_key', '=', key)
        .execute()
    ).length;

  it('answers a retry with the address already made, as the first success did', async () => {
    const first = await createHome(owner, 'retry-1');
    const again = await createHome(owner, 'retry-1');
    expect(first.status).toBe(201);
    // Compares status and body together: a retry gets 201 again, not a different success code or a
    // conflict.
    expect(again).toEqual(first);
    expect(await countKeyed(owner.id, 'retry-1')).toBe(1);

    // Same account and same body builder under a new key: a second address must appear, so it is
    // the key and not the content that marks a retry.
    const next = await createHome(owner, 'retry-2');
    expect(next.status).toBe(201);
    expect(next.body.data.id).not.toBe(first.body.data.id);
  });

  it('refuses the same key with another request, with a 422, and keeps the first address', async () => {
    const first = await createHome(owner, 'reused');
    // Only the name differs from the first request, which is enough for the key to be refused.
    const moved = await call(t.app, 'POST', '/address/create', {
      token: owner.token,
      body: { ...addressBody(owner.id), name: 'Une autre maison' },
      headers: { 'idempotency-key': 'reused' },
    });
    expect(moved.status).toBe(422);
    expect(moved.body).toMatchObject({ success: false, code: 'IDEMPOTENCY_KEY_REUSED' });
    expect(moved.body.message).toContain('Idempotency-Key');
    // One row means the refused request stored nothing under the key and the first address is
    // still there.
    expect(await countKeyed(owner.id, 'reused')).toBe(1);
    // The request it was made for still answers as a retry.
    expect(await createHome(owner, 'reused')).toEqual(first);
  });

  it('keeps a key to its user: the same key from someone else makes their own address', async () => {
    const mine = await createHome(owner, 'shared-key');
    const theirs = await createHome(other, 'shared-key');
    expect(theirs.status).toBe(201);
    expect(theirs.body.data.id).not.toBe(mine.body.data.id);
    // Listing with the other user's own token shows that the new address belongs to them, which a
    // different id alone would not prove.
    const list = await call(t.app, 'GET', `/address/user/${other.id}`, { token: other.token });
    expect(list.body.data.map((a: { id: string }) => a.id)).toContain(theirs.body.data.id);
  });

  it('makes one address out of concurrent retries', async () => {
    // The six requests start together, so some may arrive before the first has stored its row.
    // Those must still end with the winner's address instead of an error.
    const answers = await Promise.all(Array.from({ length: 6 }, () => createHome(owner, 'race')));
    // A set drops repeats: exactly {201} means none of the six failed, and one distinct id below
    // means they all got the same address.
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([201]));
    expect(new Set(answers.map((a) => a.body.data.id)).size).toBe(1);
    expect(await countKeyed(owner.id, 'race')).toBe(1);
  });

  it('answers a business retry with the first address and keeps only the first files', async () => {
    const uploads = join(t.config.dataDir, 'uploads');
    const before = readdirSync(uploads).length;
    // Two requests race and a third follows once both are answered, which covers the concurrent
    // retry and the late one.
    const answers = await Promise.all([createBusiness('shop-1'), createBusiness('shop-1')]);
    const again = await createBusiness('shop-1');
    for (const answer of [...answers, again]) {
      expect(answer.status).toBe(201);
      expect(answer.body.message).toBe('Adresse créée et envoyée en vérification.');
      expect(answer.body.data).toEqual(answers[0].body.data);
    }
    expect(await countKeyed(owner.id, 'shop-1')).toBe(1);
    const files = await t.db
      .selectFrom('address_files')
      .select('stored_name')
      .where('address_id', '=', answers[0].body.data.id)
      .execute();
    expect(files).toHaveLength(2);
    // Three submissions of two files send six in all, and two may remain. Files written for a
    // submission that turns out to be a retry must not stay on disk.
    expect(readdirSync(uploads).length - before).toBe(2);
  });

  // Each of these keys is refused with a 400 as malformed, unlike the 422 for a valid key reused.
  // The last one is 101 characters long.
  it.each([
    ['empty', ''],
    ['with a space', 'two words'],
    ['too long', 'k'.repeat(101)],
  ])('refuses a key that is %s', async (_case, key) => {
    const answer = await createHome(owner, key);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain('Idempotency-Key');
  });
});

describe.each(dialects)('a bill retried with its idempotency key on $name', (dialect) => {
  let t: TestApp;
  let owner: Account;
  beforeAll(async () => {
    t = await startApp(dialect, { polygons: true });
    owner = await registerUser(t.app);
  });
  afterAll(() => t.close());

  const pdf = { name: 'facture-sne.pdf', bytes: sampleBytes.pdf() };
  // Without a third argument the same PDF is sent, so repeating a call with the same address and
  // key is a true retry. Passing another bill makes it a reuse of the key.
  async function sendBill(addressId: string, key: string, bill = pdf) {
    return call(t.app, 'POST', `/address/${addressId}/request-verification`, {
      token: owner.token,
      headers: { 'idempotency-key': key },
      multipart: await multipart({}, [{ field: 'verification_documents', ...bill }]),
    });
  }
  const requestsOf = (addressId: string) =>
    t.db
      .selectFrom('verification_requests')
      .select(['status', 'file_id'])
      .where('address_id', '=', addressId)
      .execute();
  // Filters on the kind because address_files also holds other files of an address, such as place
  // photos.
  const billsOf = (addressId: string) =>
    t.db
      .selectFrom('address_files')
      .select('stored_name')
      .where('address_id', '=', addressId)
      .where('kind', '=', 'verification_document')
      .execute();
  // Counts files for the whole app, not for one address, so only the difference between two
  // readings means anything.
  const uploads = () => readdirSync(join(t.config.dataDir, 'uploads')).length;

  it('answers a retry as the first request was answered, with one request and one file', async () => {
    const address = await createAddress(t.app, owner);
    const before = uploads();
    const first = await sendBill(address.id, 'bill-1');
    const again = await sendBill(address.id, 'bill-1');
    expect(first.status).toBe(201);
    expect(first.body.data.verification_status).toBe('pending');
    expect(again).toEqual(first);
    expect(await requestsOf(address.id)).toHaveLength(1);
    expect(await billsOf(address.id)).toHaveLength(1);
    expect(uploads() - before).toBe(1);
  });

  it('opens one request out of concurrent retries', async () => {
    const address = await createAddress(t.app, owner);
    const before = uploads();
    // Enough of them for some to wait on each other's requests on PostgreSQL.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => sendBill(address.id, 'race')),
    );
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([201]));
    // Matching the whole array also rules out a superseded row, which a retry taken for a new bill
    // would leave behind.
    expect(await requestsOf(address.id)).toEqual([
      { status: 'pending', file_id: expect.any(String) },
    ]);
    expect(uploads() - before).toBe(1);
  });

  // The first case keeps the file name and changes the bytes; the second changes both name and
  // type.
  it.each([
    ['another size', { name: 'facture-sne.pdf', bytes: sampleBytes.pdf(4096) }],
    ['another type', { name: 'facture-sne.jpg', bytes: sampleBytes.jpeg() }],
  ])(
    'refuses the same key with a bill of %s, with a 422, and keeps the first',
    async (_case, other) => {
      const address = await createAddress(t.app, owner);
      const first = await sendBill(address.id, 'bill-2');
      // Read after the first bill is stored, so the count must not move at all when the second is
      // refused.
      const before = uploads();
      const moved = await sendBill(address.id, 'bill-2', other);
      expect(moved.status).toBe(422);
      expect(moved.body).toMatchObject({ success: false, code: 'IDEMPOTENCY_KEY_REUSED' });
      expect(await requestsOf(address.id)).toHaveLength(1);
      expect(uploads()).toBe(before);
      expect(await sendBill(address.id, 'bill-2')).toEqual(first);
    },
  );

  it('takes a new key as a new bill, which supersedes the pending one', async () => {
    const address = await createAddress(t.app, owner);
    await sendBill(address.id, 'first-bill');
    expect((await sendBill(address.id, 'second-bill')).status).toBe(201);
    // The query sets no order, so the statuses are sorted before they are compared.
    const statuses = (await requestsOf(address.id)).map((request) => request.status).sort();
    expect(statuses).toEqual(['pending', 'superseded']);
  });

  it('keeps a key to its address: the same key on another address opens its own request', async () => {
    const [one, two] = [await createAddress(t.app, owner), await createAddress(t.app, owner)];
    await sendBill(one.id, 'per-address');
    const other = await sendBill(two.id, 'per-address');
    expect(other.status).toBe(201);
    // The id in the answer is the address's, so this shows the reply is for the second address and
    // not a replay of the first one's.
    expect(other.body.data.id).toBe(two.id);
    expect(await requestsOf(two.id)).toHaveLength(1);
  });

  it('refuses a malformed key before it reads the bill', async () => {
    const address = await createAddress(t.app, owner);
    const before = uploads();
    const answer = await sendBill(address.id, 'two words');
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('BAD_IDEMPOTENCY_KEY');
    // Neither a request nor a file may remain after the refusal, so the malformed key leaves no
    // trace of the bill.
    expect(await requestsOf(address.id)).toHaveLength(0);
    expect(uploads()).toBe(before);
  });
});
