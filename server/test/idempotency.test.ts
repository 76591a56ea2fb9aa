import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Account,
  addressBody,
  businessFields,
  call,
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

  const createHome = (account: Account, key?: string) =>
    call(t.app, 'POST', '/address/create', {
      token: account.token,
      body: addressBody(account.id),
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });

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
    expect(again).toEqual(first);
    expect(await countKeyed(owner.id, 'retry-1')).toBe(1);

    const next = await createHome(owner, 'retry-2');
    expect(next.status).toBe(201);
    expect(next.body.data.id).not.toBe(first.body.data.id);
  });

  it('refuses the same key with another request, with a 422, and keeps the first address', async () => {
    const first = await createHome(owner, 'reused');
    const moved = await call(t.app, 'POST', '/address/create', {
      token: owner.token,
      body: { ...addressBody(owner.id), name: 'Une autre maison' },
      headers: { 'idempotency-key': 'reused' },
    });
    expect(moved.status).toBe(422);
    expect(moved.body).toMatchObject({ success: false, code: 'IDEMPOTENCY_KEY_REUSED' });
    expect(moved.body.message).toContain('Idempotency-Key');
    expect(await countKeyed(owner.id, 'reused')).toBe(1);
    // The request it was made for still answers as a retry.
    expect(await createHome(owner, 'reused')).toEqual(first);
  });

  it('keeps a key to its user: the same key from someone else makes their own address', async () => {
    const mine = await createHome(owner, 'shared-key');
    const theirs = await createHome(other, 'shared-key');
    expect(theirs.status).toBe(201);
    expect(theirs.body.data.id).not.toBe(mine.body.data.id);
    const list = await call(t.app, 'GET', `/address/user/${other.id}`, { token: other.token });
    expect(list.body.data.map((a: { id: string }) => a.id)).toContain(theirs.body.data.id);
  });

  it('makes one address out of concurrent retries', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => createHome(owner, 'race')));
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([201]));
    expect(new Set(answers.map((a) => a.body.data.id)).size).toBe(1);
    expect(await countKeyed(owner.id, 'race')).toBe(1);
  });

  it('answers a business retry with the first address and keeps only the first files', async () => {
    const uploads = join(t.config.dataDir, 'uploads');
    const before = readdirSync(uploads).length;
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
    expect(readdirSync(uploads).length - before).toBe(2);
  });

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
