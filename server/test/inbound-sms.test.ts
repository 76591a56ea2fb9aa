/*
 * Posts messages to the SMS webhook as the gateway would and checks the replies that go out, down
 * to their exact text and segment count. Three addresses with fixed share codes are created once
 * per dialect. Each test then sends through inbound() and reads sent(), which is relied on to give
 * only the messages since the last reading. The webhook itself answers 200 with an empty body; the
 * reply travels as a separate SMS.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phrase } from '../src/texts/catalogue.js';
import {
  addAddress,
  codesInOrder,
  gatewayConfig,
  postForm,
  type SentSms,
  smsWatcher,
} from './gateway.js';
import {
  call,
  dialects,
  newPhone,
  positions,
  registerUser,
  startApp,
  type TestApp,
} from './helpers.js';

const SMS_HELP = phrase('fr', 'inbound.help');
const SMS_HINT = phrase('fr', 'inbound.hint');

const MILEZI =
  "Maison familiale\nAdresse : 1-MIL-9MK41\nMilezi - 1er arr. - N'Djamena\nCode à dicter : 9MK41\nItinéraire : https://kovalo.test/a/9MK41";
const NOT_FOUND = 'Aucune adresse ne correspond à ce code. Vérifiez-le, ou envoyez AIDE.';
/**
 * Four characters repeated 30 times and trimmed make 119. With the code and link lines the reply
 * reaches 182 characters, which takes three UCS-2 segments of 67.
 */
const ARABIC_NAME = 'دار '.repeat(30).trim();

describe.each(dialects)('inbound SMS on $name', (dialect) => {
  let t: TestApp;
  let sent: () => Promise<SentSms[]>;

  beforeAll(async () => {
    // The codes are handed out in this order, so the addresses below must be created in the same
    // order: 9MK41 for the family home, 34SW1 for the grocery, C0001 for the Arabic name.
    t = await startApp(dialect, {
      polygons: true,
      config: { gateway: gatewayConfig() },
      overrides: { shareCode: codesInOrder(['9MK41', '34SW1', 'C0001']) },
    });
    const owner = await registerUser(t.app);
    await addAddress(t, owner, 'Maison familiale', positions.inMilezi);
    await addAddress(t, owner, 'Chez l’épicière « Awa »', positions.inTown);
    await addAddress(t, owner, ARABIC_NAME, positions.farAway);
    sent = smsWatcher(t);
  });
  afterAll(() => t.close());

  // A fresh id makes each call a new message. Pass the id explicitly to imitate a repeated
  // delivery.
  const inbound = (from: string, text: string, id = randomUUID()) =>
    postForm(t.app, '/sms', { from, text, id, to: '3840' });

  // Each row holds the text received, the exact reply and its segments. In 9mk4l the final letter
  // l is read as the digit 1. The grocery's typographic quotes and apostrophe become plain ones,
  // which keeps its 117 characters in one GSM segment. A full code must name the right quartier:
  // 7-CHA-9MK41 finds nothing although 9MK41 exists. ZZZZZ counts as an unknown code, while MERCI
  // and bilal, five letters too, get the hint.
  it.each([
    ['a share code', '9MK41', MILEZI, 1],
    ['a share code in small letters with blanks around', '  9mk4l \n', MILEZI, 1],
    ['an official code with dashes', '1-mil-9mk41', MILEZI, 1],
    ['an official code with blanks', '1 MIL 9MK41', MILEZI, 1],
    ['an official code run together', '1MIL9MK41', MILEZI, 1],
    [
      'the code of an address waiting for its quartier, its name in GSM characters',
      '34 SW1',
      'Chez l\'épicière " Awa "\nQuartier à valider - N\'Djamena\nCode à dicter : 34SW1\nItinéraire : https://kovalo.test/a/34SW1',
      1,
    ],
    [
      'the code of an address out of town with an Arabic name, sent as UCS-2 within three segments',
      'c0001',
      `${ARABIC_NAME}\nCode à dicter : C0001\nItinéraire : https://kovalo.test/a/C0001`,
      3,
    ],
    ['an unknown code', 'ZZZZZ', NOT_FOUND, 1],
    ['an official code of another quartier', '7-CHA-9MK41', NOT_FOUND, 1],
    ['AIDE', 'AIDE', SMS_HELP, 1],
    ['aide in small letters', ' aide ', SMS_HELP, 1],
    ['anything else', 'Bonjour, où est la boutique ?', SMS_HINT, 1],
    ['an empty message', '', SMS_HINT, 1],
    ['a word that would read as a code', 'MERCI', SMS_HINT, 1],
    ['a name that would read as a code, in small letters', 'bilal', SMS_HINT, 1],
  ])('answers %s', async (_, text, reply, segments) => {
    const from = newPhone();
    const answer = await inbound(from, text);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('');
    expect(await sent()).toEqual([{ to: from, text: reply, segments }]);
  });

  it('answers a message the gateway delivers twice only once', async () => {
    const from = newPhone();
    const id = randomUUID();
    await inbound(from, '9MK41', id);
    // The same id marks this as a repeat; the same text under another id would be a new question.
    await inbound(from, '9MK41', id);
    expect(await sent()).toEqual([{ to: from, text: MILEZI, segments: 1 }]);
  });

  it('answers in Arabic a number whose account reads Arabic, or anyone asking for help in Arabic', async () => {
    const reader = await registerUser(t.app);
    await call(t.app, 'PUT', `/users/${reader.id}/language`, {
      token: reader.token,
      body: { language: 'ar' },
    });
    // The code sits between U+2066 and U+2069, which isolate it as left-to-right text so that it
    // isn't reordered inside an Arabic line.
    for (const [text, reply] of [
      ['9MK41', /^Maison familiale\nالعنوان: \u20661-MIL-9MK41\u2069\n/],
      ['ZZZZZ', /^لا يوجد عنوان بهذا الرمز\. تأكد منه، أو أرسل مساعدة\.$/],
      ['Bonjour', /^أرسل رمز عنوان كوفالو/],
    ] as const) {
      await inbound(reader.phone, text);
      const [answer] = await sent();
      expect(answer.text).toMatch(reply);
      expect(answer.segments).toBeLessThanOrEqual(3);
    }
    // This number has no account, so the Arabic keyword alone decides the language of the reply.
    const stranger = newPhone();
    await inbound(stranger, ' مساعدة ');
    expect(await sent()).toEqual([
      { to: stranger, text: phrase('ar', 'inbound.help'), segments: 2 },
    ]);
    expect(phrase('ar', 'inbound.help')).toContain('أرسل رمز عنوان (مثال \u20669MK41\u2069');
  });

  it('answers a number the gateway writes with blanks', async () => {
    await inbound('+235 66 01 02 03', 'AIDE');
    // The reply goes to the number with its blanks removed.
    expect(await sent()).toEqual([{ to: '+23566010203', text: SMS_HELP, segments: 1 }]);
  });
});
