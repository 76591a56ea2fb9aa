import { describe, expect, it } from 'vitest';
import { parseEnvelope } from './envelope';

describe('parseEnvelope', () => {
  it.each([
    [
      '{"success":true,"message":"OK","data":{"token":"t"}}',
      { success: true, message: 'OK', data: { token: 't' }, code: null },
    ],
    ['{"success":"true","data":[1]}', { success: false, message: null, data: [1], code: null }],
    ['{"success":1,"message":null}', { success: false, message: null, data: null, code: null }],
    [
      '{"message":"Numéro déjà utilisé"}',
      { success: false, message: 'Numéro déjà utilisé', data: null, code: null },
    ],
    [
      '{"success":false,"message":"Refusé","data":null,"code":"PHONE_TAKEN"}',
      { success: false, message: 'Refusé', data: null, code: 'PHONE_TAKEN' },
    ],
    // A code that is no text is no code: the refusal is still read, by its message.
    [
      '{"success":false,"message":"Refusé","code":7}',
      { success: false, message: 'Refusé', data: null, code: null },
    ],
  ])('reads %s', (body, envelope) => {
    expect(parseEnvelope(body)).toEqual(envelope);
  });

  it.each([
    '<html>Erreur</html>',
    '',
    '[]',
    'null',
    '"ok"',
    '42',
    '{"success":false,"message":42}',
    '{"success":false,"message":{"fr":"Refusé"}}',
  ])('answers null for the unreadable body %j', (body) => {
    expect(parseEnvelope(body)).toBeNull();
  });
});
