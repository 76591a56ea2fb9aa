/*
 * Checks the SMS that owners get after staff decisions, first as plain texts and then end to end
 * for each entry of `dialects`. The text part measures built messages with `smsSize`: one segment
 * in French, at most `NOTICE_SEGMENTS.ar` in Arabic. The end-to-end part decides through the admin
 * pages and reads the outbox of a `FlakySender`, which fills only when `t.app.jobs.drain()` runs
 * the queued work. App, staff session and sender are shared within a dialect, so each test
 * registers its own owner and filters the outbox by that phone number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedText,
  NOTICE_SEGMENTS,
  placedText,
  refusedText,
  reopenedText,
} from '../src/review/notifications.js';
import { smsSize } from '../src/sms/segments.js';
import { type Backoffice, requestVerification, signedInStaff } from './backoffice.js';
import {
  type Account,
  call,
  createAddress,
  dialects,
  FlakySender,
  positions,
  registerUser,
  startApp,
  type TestApp,
} from './helpers.js';

describe('the texts of the decision SMS', () => {
  const url = 'https://kovalo.td/v/2026-7M4Q-9XK2';
  // 11 + 100 × 5 + 7 = 518 characters, far beyond the 160 of a single GSM segment, so the text
  // fits only if the reason is cut.
  const longReason = `La facture ${'très '.repeat(100)}vieille`;
  // 5 × 19 = 95 characters. Arabic letters are outside the GSM alphabet, so copying this reason
  // into a French text would force UCS-2, where a single segment holds 70 characters.
  const arabicReason = 'الفاتورة قديمة جدا '.repeat(5);
  it.each([
    ['acceptance', acceptedText('fr', '9MK41', url)],
    ['refusal', refusedText('fr', '9MK41', 'Facture au nom d’un tiers')],
    ['refusal with a long reason', refusedText('fr', '9MK41', longReason)],
    ['refusal with an Arabic reason', refusedText('fr', '9MK41', arabicReason)],
    ['quartier', placedText('fr', '10-KAB-9MK41', 'Kabalaye (Gardolé)', 10)],
    ['reopening', reopenedText('fr', '9MK41')],
  ])('keep the French %s within one segment', (_label, text) => {
    expect(smsSize(text).segments).toBe(1);
  });

  it('say what each decision is in plain GSM characters', () => {
    expect(acceptedText('fr', '9MK41', url)).toBe(
      `Kovalo : votre adresse 9MK41 est vérifiée. Attestation : ${url}`,
    );
    const refused = refusedText('fr', '9MK41', 'Facture au nom d’un tiers');
    // The typographic apostrophe given in the reason comes out as a plain one. It is not in the
    // GSM alphabet, and a single one would turn the whole message into UCS-2 and cost more
    // segments.
    expect(refused).toBe(
      "Kovalo : vérification refusée pour l'adresse 9MK41. Motif : Facture au nom d'un tiers. Pour une nouvelle demande, contactez le support.",
    );
    expect(smsSize(refused).encoding).toBe('gsm7');
    // The cut falls on the reason and is marked with three plain dots, while the closing advice to
    // contact support stays whole.
    expect(refusedText('fr', '9MK41', `La facture ${'très '.repeat(100)}`)).toMatch(
      /Motif : La facture très .*\.\.\. Pour une nouvelle demande/,
    );
    expect(placedText('fr', '1-MIL-9MK41', 'Milezi', 1)).toBe(
      'Kovalo : votre adresse a son code officiel 1-MIL-9MK41 (Milezi, 1er arr.).',
    );
  });

  // Codes and links read left to right inside the Arabic sentence.
  const ltr = (code: string) => `\u2066${code}\u2069`;
  // Codes and links are expected between U+2066 and U+2069, which isolate them as left to right.
  // The reason opens with U+2068 instead, so its direction follows its own first letter, French or
  // Arabic. For a long reason, the dots must come before the closing U+2069, so that a cut does
  // not leave the isolate open.
  it.each([
    ['acceptance', acceptedText('ar', '9MK41', url), [ltr('9MK41'), ltr(url), 'تم التحقق']],
    [
      'refusal',
      refusedText('ar', '9MK41', 'Facture illisible'),
      [ltr('9MK41'), '\u2068Facture illisible.\u2069', 'السبب'],
    ],
    ['refusal with a long reason', refusedText('ar', '9MK41', longReason), ['...\u2069']],
    ['refusal with an Arabic reason', refusedText('ar', '9MK41', arabicReason), ['الفاتورة']],
    [
      'quartier',
      placedText('ar', '10-KAB-9MK41', 'Kabalaye (Gardolé)', 10),
      [ltr('10-KAB-9MK41'), 'Kabalaye (Gardolé)', 'الدائرة 10'],
    ],
    ['reopening', reopenedText('ar', '9MK41'), [ltr('9MK41'), 'من جديد']],
  ])('write the Arabic %s in UCS-2 within its two segments', (_label, text, parts) => {
    expect(smsSize(text)).toMatchObject({ encoding: 'ucs2' });
    // Two joined UCS-2 segments hold 2 × 67 = 134 characters, and the invisible direction marks
    // count among them.
    expect(smsSize(text).segments).toBeLessThanOrEqual(NOTICE_SEGMENTS.ar);
    for (const part of parts) expect(text).toContain(part);
  });
});

describe.each(dialects)('owners told of each decision, on $name', (dialect) => {
  let t: TestApp;
  let office: Backoffice;
  let sender: FlakySender;
  beforeAll(async () => {
    sender = new FlakySender(0);
    t = await startApp(dialect, { polygons: true, overrides: { sms: sender } });
    ({ office } = await signedInStaff(t));
  });
  afterAll(() => t.close());

  async function pendingRequest(owner: Account, at = positions.inMilezi) {
    const address = await createAddress(t.app, owner, at);
    return { address, requestId: await requestVerification(t, owner, address.id) };
  }
  const sentTo = (phone: string) => sender.outbox.filter((m) => m.to === phone).map((m) => m.text);

  // Each entry prepares its own address or request and returns a `decide` that can be called again
  // with the same arguments, which is how a repeated decision is played. Version "1" is right
  // because nothing changes the request between its creation and the decision.
  const decisions = {
    accept: async (owner: Account) => {
      const { requestId } = await pendingRequest(owner);
      return {
        decide: () => office.post(`/admin/verifications/${requestId}/accepter`, { version: '1' }),
      };
    },
    refuse: async (owner: Account) => {
      const { requestId } = await pendingRequest(owner);
      return {
        decide: () =>
          office.post(`/admin/verifications/${requestId}/refuser`, {
            reason: 'Facture illisible',
          }),
      };
    },
    place: async (owner: Account) => {
      const address = await createAddress(t.app, owner, positions.inTown);
      return { decide: () => office.assignQuartier(address.id, 'Farcha') };
    },
  };

  it.each([
    [
      'accept',
      /^Kovalo : votre adresse [0-9A-Z]{5} est vérifiée\. Attestation : https:\/\/kovalo\.test\/v\/\d{4}-/,
    ],
    ['refuse', /Motif : Facture illisible\./],
    ['place', /code officiel \d+-[A-Z]{3}-[0-9A-Z]{5} \(Farcha, /],
  ] as const)(
    'sends one SMS to the owner when staff %s, even through a gateway that fails then recovers, and none for a repeated decision',
    async (kind, text) => {
      const owner = await registerUser(t.app);
      const { decide } = await decisions[kind](owner);
      // The first delivery attempt fails, so the decision is answered with 303 while the outbox
      // stays empty: the gateway does not hold up or undo the decision.
      sender.failNext(1);
      expect((await decide()).status).toBe(303);
      await t.app.jobs.drain();
      expect(sentTo(owner.phone)).toEqual([]);
      // The retry becomes due on the test clock, not in real time, so it takes this step and
      // another drain to deliver the SMS.
      t.clock.advance(10_000);
      await t.app.jobs.drain();
      expect(sentTo(owner.phone)).toHaveLength(1);
      expect(sentTo(owner.phone)[0]).toMatch(text);

      expect((await decide()).status).toBe(409);
      // A minute passes before the last count, so that a second SMS waiting for a later attempt
      // would have had its chance to show.
      t.clock.advance(60_000);
      await t.app.jobs.drain();
      expect(sentTo(owner.phone)).toHaveLength(1);
    },
  );

  it('sends one SMS when two acceptances of the same request race', async () => {
    const owner = await registerUser(t.app);
    const { requestId } = await pendingRequest(owner);
    const answers = await Promise.all([office.accept(requestId), office.accept(requestId)]);
    // Either acceptance may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([303, 409]);
    await t.app.jobs.drain();
    expect(sentTo(owner.phone)).toHaveLength(1);
  });

  it('tells the owner once that a refused request is reopened, the reason staying in the refusal', async () => {
    const owner = await registerUser(t.app);
    const { address, requestId } = await pendingRequest(owner);
    await office.post(`/admin/verifications/${requestId}/refuser`, { reason: 'Facture illisible' });
    await office.post(`/admin/verifications/${requestId}/rouvrir`, {});
    // The second reopening must not add an SMS: the exact list below holds one refusal and one
    // reopening.
    await office.post(`/admin/verifications/${requestId}/rouvrir`, {});
    await t.app.jobs.drain();
    expect(sentTo(owner.phone)).toEqual([
      expect.stringMatching(
        /Motif : Facture illisible\. Pour une nouvelle demande, contactez le support\.$/,
      ),
      `Kovalo : vous pouvez de nouveau demander la vérification de l'adresse ${address.shareCode} depuis l'application.`,
    ]);
  });

  it('tells the owner of a new decision on a new request for the same address', async () => {
    const owner = await registerUser(t.app);
    const { address, requestId } = await pendingRequest(owner);
    await office.post(`/admin/verifications/${requestId}/refuser`, { reason: 'Facture illisible' });
    await office.post(`/admin/verifications/${requestId}/rouvrir`, {});
    const second = await requestVerification(t, owner, address.id);
    await office.accept(second);
    await t.app.jobs.drain();
    // All three decisions were taken before a single drain, so this also checks that the messages
    // leave in the order of the decisions.
    const [refused, reopened, accepted] = sentTo(owner.phone);
    expect(refused).toContain(`refusée pour l'adresse ${address.shareCode}`);
    expect(reopened).toContain('de nouveau demander la vérification');
    expect(accepted).toContain(`votre adresse ${address.shareCode} est vérifiée`);
  });

  it('writes the refusal in Arabic to an owner who chose Arabic, and in French again once changed back', async () => {
    const owner = await registerUser(t.app);
    const setLanguage = (language: string) =>
      call(t.app, 'PUT', `/users/${owner.id}/language`, {
        token: owner.token,
        body: { language },
      });
    expect((await setLanguage('ar')).status).toBe(200);
    const address = await createAddress(t.app, owner, positions.inMilezi);
    const refuse = (requestId: string) =>
      office.post(`/admin/verifications/${requestId}/refuser`, { reason: 'Facture illisible' });
    await refuse(await requestVerification(t, owner, address.id));
    // Draining before the language changes back makes sure the first SMS is written while the
    // owner's choice is Arabic.
    await t.app.jobs.drain();
    await setLanguage('fr');
    // A second address is used because a refused one takes no new request until staff reopen it.
    const second = await pendingRequest(owner);
    await refuse(second.requestId);
    await t.app.jobs.drain();

    const [arabic, french] = sender.outbox.filter((m) => m.to === owner.phone).map((m) => m.text);
    expect(arabic).toContain(`رُفض التحقق من العنوان \u2066${address.shareCode}\u2069`);
    expect(smsSize(arabic).segments).toBeLessThanOrEqual(NOTICE_SEGMENTS.ar);
    expect(french).toContain(`refusée pour l'adresse ${second.address.shareCode}`);
  });
});
