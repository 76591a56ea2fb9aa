import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanName } from '../src/validation.js';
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

describe('cleanName', () => {
  it.each([
    ['  Awa   Mahamat ', 'Awa Mahamat'],
    ['Awa\nMahamat\t', 'Awa Mahamat'],
    ['Boutique\u202e\u2066Awa\u2069', 'BoutiqueAwa'],
    ['e\u0301picerie', 'épicerie'],
    ['مخبز الأمل', 'مخبز الأمل'],
    ['\u0645\u0646\u200c\u0632\u0644', '\u0645\u0646\u200c\u0632\u0644'],
    ['Chez Éloïse', 'Chez Éloïse'],
    ['\u200b\u200b\u2060', ''],
    ['\u202e\u202d', ''],
    ['\u0000\u0007', ''],
  ])('%j is %j', (text, clean) => {
    expect(cleanName(text)).toBe(clean);
  });
});

describe.each(dialects)('inputs on $name', (dialect) => {
  let t: TestApp;
  let account: Account;
  beforeAll(async () => {
    t = await startApp(dialect);
    account = await registerUser(t.app);
  });
  afterAll(() => t.close());

  /** A creation whose JSON text puts `value` as it is in place of the latitude. */
  const createWithLatitude = (value: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/address/create',
      headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ ...addressBody(account.id), latitude: 0 }).replace(
        '"latitude":0',
        `"latitude":${value}`,
      ),
    });

  it.each(['"Infinity"', '1e999', '-1e999', 'null', 'true', '"12.1"', '91', '-90.5', '[12.1]'])(
    'refuses a JSON latitude of %s',
    async (value) => {
      const answer = await createWithLatitude(value);
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toBe('Le champ « latitude » est invalide.');
    },
  );

  it.each(['Infinity', '1e999', '', ' ', '0x0c', '12,1', 'true', '12.1abc'])(
    'refuses a multipart latitude of %j',
    async (latitude) => {
      const form = await multipart({ ...businessFields(account.id), latitude }, [
        { field: 'place_photos', name: 'a.jpg', bytes: sampleBytes.jpeg() },
      ]);
      const answer = await call(t.app, 'POST', '/address/create/entreprise', {
        token: account.token,
        multipart: form,
      });
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe('Le champ « latitude » est invalide.');
    },
  );

  it('refuses a require_verification that is no boolean', async () => {
    const form = await multipart({ ...businessFields(account.id), require_verification: 'oui' }, [
      { field: 'place_photos', name: 'a.jpg', bytes: sampleBytes.jpeg() },
    ]);
    const answer = await call(t.app, 'POST', '/address/create/entreprise', {
      token: account.token,
      multipart: form,
    });
    expect(answer.status).toBe(400);
  });

  it('takes a latitude of 12.1 whether JSON or multipart', async () => {
    expect((await createWithLatitude('12.1')).statusCode).toBe(201);
    const form = await multipart({ ...businessFields(account.id), latitude: '1.21e1' }, [
      { field: 'place_photos', name: 'a.jpg', bytes: sampleBytes.jpeg() },
    ]);
    const answer = await call(t.app, 'POST', '/address/create/entreprise', {
      token: account.token,
      multipart: form,
    });
    expect(answer.status).toBe(201);
    expect(answer.body.data.latitude).toBe(12.1);
  });

  it('stores names cleaned, and refuses names with nothing visible', async () => {
    const named = async (name: string) =>
      call(t.app, 'POST', '/address/create', {
        token: account.token,
        body: { ...addressBody(account.id), name },
      });
    const created = await named('\u202eBoutique\u202c e\u0301picerie\n');
    expect(created.body.data.name).toBe('Boutique épicerie');
    const renamed = await call(t.app, 'PUT', `/address/${created.body.data.id}`, {
      token: account.token,
      body: { name: 'مخبز\u2066 الأمل' },
    });
    expect(renamed.body.data.name).toBe('مخبز الأمل');
    for (const name of ['\u200b\u200b', '\u202e\u202d']) {
      const refused = await named(name);
      expect(refused.status).toBe(400);
      expect(refused.body.message).toBe("Veuillez saisir le nom de l'adresse.");
    }
    const profile = await call(t.app, 'PUT', `/users/${account.id}`, {
      token: account.token,
      body: { name: 'Awa\u202e Mahamat\u0007' },
    });
    expect(profile.body.data.name).toBe('Awa Mahamat');
    const registered = await call(t.app, 'POST', '/auth/register', {
      body: { name: '\u2066\u200b\u2069', phone: '66112299', password: 'baobab-42' },
    });
    expect(registered.status).toBe(400);
    expect(registered.body.message).toBe('Le nom complet est requis.');
  });
});
