import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanName } from '../src/core/text.js';
import { signedInStaff } from './backoffice.js';
import {
  type Account,
  addressBody,
  businessFields,
  call,
  dialects,
  type Json,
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
    ['\u0644\u200d\u0627', '\u0644\u200d\u0627'],
    ['Awa\u200b Mahamat', 'Awa Mahamat'],
    ['Ma\u2060ison\ufeff', 'Maison'],
    ['Mai\u00adson', 'Maison'],
    ['Awa\u{e0041}\u{e0042}', 'Awa'],
    ['Awa\u061c\u200e\u200f', 'Awa'],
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

  const MALFORMED = [
    ['no boundary', 'multipart/form-data', 'x'],
    ['a body that is no form', 'multipart/form-data; boundary=abc', 'garbage'],
    [
      'a form cut short',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="x"\r\n\r\nv',
    ],
    ['a boundary of 300 characters', `multipart/form-data; boundary=${'b'.repeat(300)}`, 'x'],
  ];

  it.each(MALFORMED)(
    'answers a multipart body with %s with a 400 on every route',
    async (_, type, body) => {
      const own = await call(t.app, 'POST', '/address/create', {
        token: account.token,
        body: addressBody(account.id),
      });
      for (const url of [
        '/address/create/entreprise',
        `/address/${own.body.data.id}/request-verification`,
      ]) {
        const answer = await t.app.inject({
          method: 'POST',
          url: `/api/v1${url}`,
          headers: { authorization: `Bearer ${account.token}`, 'content-type': type },
          payload: body,
        });
        expect(answer.statusCode).toBe(400);
        expect(answer.json().message).toBe(
          'Formulaire mal formé : renvoyez-le depuis l’application.',
        );
      }
      const { office } = await signedInStaff(t);
      await office.get('/admin/quartiers');
      const staffAnswer = await office.send('/admin/quartiers/import', body, type, undefined);
      expect(staffAnswer.status).toBe(400);
      expect(staffAnswer.body).toContain('Formulaire mal formé');
    },
  );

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

describe('a full disk', () => {
  it('answers a French 507 and logs SQLite’s own error', async () => {
    let logged = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    const t = await startApp(dialects[0], {
      config: { logLevel: 'error' },
      overrides: { logStream },
    });
    try {
      const account = await registerUser(t.app);
      const own = (await createWithName(t, account, 'Maison')).body.data;
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.db);
      await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(t.db);
      // Writes until the database is full: the last answer is the refusal.
      const untilRefused = async (send: () => Promise<{ status: number; body: Json }>) => {
        let answer = await send();
        for (let i = 0; answer.status === 201 && i < 200; i++) answer = await send();
        return answer;
      };
      const answer = await untilRefused(() => createWithName(t, account, 'Maison '.repeat(16)));
      expect(answer.status).toBe(507);
      expect(answer.body.message).toBe(
        'Le serveur manque d’espace disque : votre envoi n’a pas été enregistré. Réessayez plus tard.',
      );
      // A bill is recorded in a transaction of its own.
      const bill = await untilRefused(async () =>
        call(t.app, 'POST', `/address/${own.id}/request-verification`, {
          token: account.token,
          multipart: await multipart({}, [
            { field: 'verification_documents', name: 'facture.pdf', bytes: sampleBytes.pdf() },
          ]),
        }),
      );
      expect(bill.status).toBe(507);
      expect(logged).toContain('database or disk is full');
      expect(logged).not.toContain('cannot rollback');
      expect(logged).not.toContain('no such savepoint');
    } finally {
      await t.close();
    }
  });
});

function createWithName(t: TestApp, account: Account, name: string) {
  return call(t.app, 'POST', '/address/create', {
    token: account.token,
    body: { ...addressBody(account.id), name },
  });
}
