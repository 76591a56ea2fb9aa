/*
 * Pins down the line between an answer that can be read, where missing or odd fields fall back to
 * false or null, and one that cannot, where the whole result is null.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvelope } from './envelope';

describe('parseEnvelope', () => {
  it.each([
    [
      '{"success":true,"message":"OK","data":{"token":"t"}}',
      { success: true, message: 'OK', data: { token: 't' } },
    ],
    ['{"success":"true","data":[1]}', { success: false, message: null, data: [1] }],
    ['{"success":1,"message":null}', { success: false, message: null, data: null }],
    [
      '{"message":"Numéro déjà utilisé"}',
      { success: false, message: 'Numéro déjà utilisé', data: null },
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
    // A message that is not text makes the whole body unreadable, whereas a null or absent one is
    // accepted above.
    expect(parseEnvelope(body)).toBeNull();
  });
});
