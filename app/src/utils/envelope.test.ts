/*
 * Checks how a response body is read into an envelope, and which text the user then sees for a
 * refusal. Both functions are driven by tables of cases. The parsing cases need no setup, while
 * the refusal cases switch the app's language first, a setting that outlives a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../i18n/texts';
import { parseEnvelope, refusalText } from './envelope';

describe('parseEnvelope', () => {
  // Absent fields come back as null, and success is true only for the JSON literal: the text
  // "true" and the number 1 both read as false.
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

  // Either the body is not JSON, or it parses to something other than an object, or its message is
  // neither text nor null.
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

describe('refusalText', () => {
  // Returning the promise makes the runner wait, so an Arabic case cannot leak into the next.
  afterEach(() => applyLanguage('fr'));

  // Where the app has its own wording, the service's message differs from it, so the result shows
  // which one was used. "toString" must not count as worded merely because objects inherit that
  // name.
  it.each([
    [
      'a code the app words',
      'fr',
      'PHONE_TAKEN',
      'Phone taken',
      'Un compte existe déjà avec ce numéro.',
    ],
    [
      'the same in Arabic',
      'ar',
      'PHONE_TAKEN',
      'Un compte existe…',
      'يوجد حساب بهذا الرقم من قبل.',
    ],
    [
      'a code it does not word',
      'ar',
      'INVALID_INPUT',
      'Le champ name est requis.',
      'Le champ name est requis.',
    ],
    ['no code', 'fr', undefined, 'Erreur', 'Erreur'],
    ['a name of the prototype', 'fr', 'toString', 'Erreur', 'Erreur'],
    ['neither code nor message', 'fr', null, null, null],
  ] as const)('shows %s', async (_case, language, code, message, shown) => {
    await applyLanguage(language);
    expect(refusalText({ code, message })).toBe(shown);
  });
});
