/*
 * Checks the wording and size of the decision SMS, then that the owner gets one message for each
 * decision. The first suite calls the text builders alone. The second decides as staff through the
 * back office, with a test sender that records messages and can be told to fail. Messages are read
 * from its outbox after the job queue is drained, and a retry also needs the test clock moved
 * forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedText, placedText, refusedText } from '../src/review/notifications.js';
import { smsSize } from '../src/sms/segments.js';
import { type Backoffice, requestVerification, signedInStaff } from './backoffice.js';
import {
  type Account,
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
  // The long reason repeats five characters 100 times, more than the 160 that one GSM segment
  // holds, so it cannot go out whole. Arabic letters are outside the GSM alphabet, which lowers
  // the limit to 70 characters, and that reason alone has 19 × 5 = 95.
  it.each([
    ['acceptance', acceptedText('9MK41', url)],
    ['refusal', refusedText('9MK41', 'Facture au nom d’un tiers')],
    [
      'refusal with a long reason',
      refusedText('9MK41', `La facture ${'très '.repeat(100)}vieille`),
    ],
    ['refusal with an Arabic reason', refusedText('9MK41', 'الفاتورة قديمة جدا '.repeat(5))],
    ['quartier', placedText('10-KAB-9MK41', 'Kabalaye (Gardolé)', 10)],
  ])('keep the %s within one segment', (_label, text) => {
    expect(smsSize(text).segments).toBe(1);
  });

  it('say what each decision is in plain GSM characters', () => {
    expect(acceptedText('9MK41', url)).toBe(
      `Kovalo : votre adresse 9MK41 est vérifiée. Attestation : ${url}`,
    );
    // The typographic apostrophe of the reason must come out straight: it is not in the GSM
    // alphabet, and one such character would move the whole message to the 70-character encoding.
    const refused = refusedText('9MK41', 'Facture au nom d’un tiers');
    expect(refused).toBe(
      "Kovalo : vérification refusée pour l'adresse 9MK41. Motif : Facture au nom d'un tiers. Détails et nouvelle facture dans l'application.",
    );
    expect(smsSize(refused).encoding).toBe('gsm7');
    // Only the reason is shortened, marked by three plain dots, and the sentence after it is kept.
    expect(refusedText('9MK41', `La facture ${'très '.repeat(100)}`)).toMatch(
      /Motif : La facture très .*\.\.\. Détails/,
    );
    expect(placedText('1-MIL-9MK41', 'Milezi', 1)).toBe(
      'Kovalo : votre adresse a son code officiel 1-MIL-9MK41 (Milezi, 1er arr.).',
    );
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
  // All tests of the suite share one sender, so messages are told apart by the phone of a newly
  // registered owner.
  const sentTo = (phone: string) => sender.outbox.filter((m) => m.to === phone).map((m) => m.text);

  // Each entry prepares its own case and returns `decide`, which can be called again to repeat the
  // very same decision.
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
    // Needs no verification request: assigning the quartier is itself the decision the owner hears
    // about.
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
      // Set before the decision, so that the first attempt to send is the one that fails.
      sender.failNext(1);
      // The decision succeeds whatever the gateway does later, since the message goes out as a
      // job.
      expect((await decide()).status).toBe(303);
      await t.app.jobs.drain();
      expect(sentTo(owner.phone)).toEqual([]);
      // The retry is not due at once; ten seconds on the test clock are enough for the next drain
      // to send it.
      t.clock.advance(10_000);
      await t.app.jobs.drain();
      expect(sentTo(owner.phone)).toHaveLength(1);
      expect(sentTo(owner.phone)[0]).toMatch(text);

      // The repeat is refused, and the minute added below gives a wrongly queued second message
      // time to come due, so the count of one is meaningful.
      expect((await decide()).status).toBe(409);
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

  it('tells the owner of a new decision on a new request for the same address', async () => {
    const owner = await registerUser(t.app);
    const { address, requestId } = await pendingRequest(owner);
    await office.post(`/admin/verifications/${requestId}/refuser`, { reason: 'Facture illisible' });
    const second = await requestVerification(t, owner, address.id);
    await office.accept(second);
    await t.app.jobs.drain();
    // Both decisions precede the single drain, and the destructuring relies on messages leaving in
    // the order of the decisions.
    const [refused, accepted] = sentTo(owner.phone);
    expect(refused).toContain(`refusée pour l'adresse ${address.shareCode}`);
    expect(accepted).toContain(`votre adresse ${address.shareCode} est vérifiée`);
  });
});
