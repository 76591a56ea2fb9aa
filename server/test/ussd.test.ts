/*
 * Drives the USSD menu through the gateway's form posts and compares whole screens, together with
 * the SMS each step sends. A request carries all the answers of its session joined by `*`, so one
 * string such as `2*9*2` puts a test at any depth of the menu without earlier requests. Both
 * suites start one app for each database dialect, with share codes dealt in a fixed order, so the
 * order in which addresses are added decides which code belongs to which. The first suite reads
 * the French screens from a table of sessions; the second covers Arabic, the stored language
 * choice and the language of forwarded SMS. The SMS watcher is shared by the tests of a suite, and
 * they count on it to return only what was sent since its last call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addAddress,
  codesInOrder,
  GATEWAY_SECRET,
  gatewayConfig,
  postForm,
  type SentSms,
  smsWatcher,
  ussd,
} from './gateway.js';
import {
  type Account,
  call,
  dialects,
  newPhone,
  positions,
  registerUser,
  startApp,
  type TestApp,
} from './helpers.js';

/**
 * Kept without its title line, because a refused choice replaces the title with "Choix invalide."
 * and shows the same four lines.
 */
const MENU = '1. Trouver une adresse\n2. Mes adresses\n3. Aide\n4. Langue';
const ASK_CODE = "Entrez le code de l'adresse (ex. 9MK41 ou 1-MIL-9MK41) :\n0. Retour";
const ASK_NUMBER = 'Numéro du destinataire (ex. 66123456) :\n0. Retour';
const HELP =
  "Kovalo donne une adresse à chaque lieu de N'Djamena. Pour en trouver une, composez *384*12*9MK41# (le code du lieu) ou choisissez 1. Le lien arrive par SMS.\n0. Retour";
/**
 * 116 characters once trimmed: 9 for "Boutique " and three times 36, less the last space. That
 * fits the owner's address screen whole but not the screen of a found code.
 */
const LONG_NAME = `Boutique ${'de la grande famille Mahamat Abakar '.repeat(3)}`.trim();

/**
 * The same screen is expected however the code is typed: `9mk41`, `1 MIL 9MK4L` (the final L read
 * as 1), `1MIL9MK41`, or dialled with no menu choice before it.
 */
const MILEZI_FOUND =
  "END Maison familiale\nMilezi - 1er arr. - N'Djamena\nCode à dicter : 9MK41\nLe lien arrive par SMS.";
/**
 * Unlike the screen, the SMS carries the official code and the link, and has to fit one segment.
 */
const MILEZI_SMS = {
  text: "Maison familiale\nAdresse : 1-MIL-9MK41\nMilezi - 1er arr. - N'Djamena\nCode à dicter : 9MK41\nItinéraire : https://kovalo.test/a/9MK41",
  segments: 1,
};
/** What another number gets: our wording, whoever sends it and whatever the name holds. */
const forwarded = (sender: string, nameLine: string[] = ['Maison familiale']) =>
  [
    `Kovalo, les adresses de N'Djamena : le ${sender} vous envoie une adresse.`,
    ...nameLine,
    'Adresse : 1-MIL-9MK41',
    'Code à dicter : 9MK41',
    'Itinéraire : https://kovalo.test/a/9MK41',
  ].join('\n');
/**
 * Ends the session in two cases: the third unknown code typed in the menu, and the first one when
 * it was dialled straight in.
 */
const UNKNOWN_END =
  "END Aucune adresse ne correspond à ce code. Vérifiez-le auprès de qui vous l'a donné.";

describe.each(dialects)('USSD on $name', (dialect) => {
  let t: TestApp;
  let owner: Account;
  let visitor: string;
  let sent: () => Promise<SentSms[]>;

  // One app serves every row of the table, so rows must not add addresses or change the language
  // of `owner` or `visitor`: the pages, the codes and the wording expected below would shift.
  beforeAll(async () => {
    t = await startApp(dialect, {
      polygons: true,
      config: { gateway: gatewayConfig() },
      overrides: {
        shareCode: codesInOrder(['9MK41', '34SW1', 'B0002', 'B0003', 'B0004', 'B0005', 'B0006']),
      },
    });
    owner = await registerUser(t.app);
    visitor = newPhone();
    await addAddress(t, owner, 'Maison familiale', positions.inMilezi);
    // The name is stored with a typographic apostrophe, while the screens and the SMS are expected
    // to show the plain one.
    await addAddress(t, owner, 'Chez l’épicière', positions.inTown);
    // Added one after the other, because codes are dealt in order: Lieu 3 gets B0002, Lieu 4
    // B0003, Lieu 5 B0004 and Lieu 6 B0005. The long name comes last, with B0006, and so heads the
    // owner's list.
    for (const n of [3, 4, 5, 6]) await addAddress(t, owner, `Lieu ${n}`, positions.inTown);
    await addAddress(t, owner, LONG_NAME, positions.inTown);
    sent = smsWatcher(t);
  });
  afterAll(() => t.close());

  // [what, caller, answers so far, screen, SMS sent (to the caller unless `to` is given; a text
  // given as a function is written from the caller's number)]
  type Row = [
    string,
    'visitor' | 'owner',
    string,
    string | RegExp,
    { to?: string; text: string | ((caller: string) => string); segments: number }[],
  ];
  const sessions: Row[] = [
    ['opens on the menu', 'visitor', '', `CON Kovalo : adresses de N'Djamena\n${MENU}`, []],
    [
      'says a wrong choice and shows the menu again',
      'visitor',
      '7',
      `CON Choix invalide.\n${MENU}`,
      [],
    ],
    ['goes on from the menu shown again', 'visitor', '7*1', `CON ${ASK_CODE}`, []],
    ['asks for a code', 'visitor', '1', `CON ${ASK_CODE}`, []],
    ['asks again after an empty input', 'visitor', '1*', `CON Aucun code saisi.\n${ASK_CODE}`, []],
    [
      'finds an official address and sends its link',
      'visitor',
      '1*9mk41',
      MILEZI_FOUND,
      [MILEZI_SMS],
    ],
    ['finds an official code as dictated', 'visitor', '1*1 MIL 9MK4L', MILEZI_FOUND, [MILEZI_SMS]],
    ['finds an official code run together', 'visitor', '1*1MIL9MK41', MILEZI_FOUND, [MILEZI_SMS]],
    [
      'finds an address waiting for its quartier, after a miss',
      'visitor',
      '1*ZZZZZ*34-SW1',
      "END Chez l'épicière\nQuartier à valider - N'Djamena\nCode à dicter : 34SW1\nLe lien arrive par SMS.",
      [
        {
          text: "Chez l'épicière\nQuartier à valider - N'Djamena\nCode à dicter : 34SW1\nItinéraire : https://kovalo.test/a/34SW1",
          segments: 1,
        },
      ],
    ],
    [
      'asks for another code after an unknown one',
      'visitor',
      '1*ZZZZZ',
      'CON Aucune adresse ne correspond à ce code. Entrez un autre code :\n0. Retour',
      [],
    ],
    [
      'goes back to the menu from a code entry',
      'visitor',
      '1*ZZZZZ*0',
      `CON Kovalo : adresses de N'Djamena\n${MENU}`,
      [],
    ],
    ['asks again after a text that is no code', 'visitor', '1*bonjour', /^CON Aucune adresse/, []],
    ['ends after three unknown codes', 'visitor', '1*ZZZZZ*ZZZZY*ZZZZX', UNKNOWN_END, []],
    [
      'asks again however many empty inputs come',
      'visitor',
      '1*****',
      `CON Aucun code saisi.\n${ASK_CODE}`,
      [],
    ],
    ['still takes a code after empty inputs', 'visitor', '1****9MK41', MILEZI_FOUND, [MILEZI_SMS]],
    ['answers a code dialled straight in', 'visitor', '9MK41', MILEZI_FOUND, [MILEZI_SMS]],
    ['ends on an unknown code dialled straight in', 'visitor', 'ZZZZZ', UNKNOWN_END, []],
    ['helps, with the service code to dial', 'visitor', '3', `CON ${HELP}`, []],
    [
      'goes back to the menu from the help',
      'visitor',
      '3*0',
      `CON Kovalo : adresses de N'Djamena\n${MENU}`,
      [],
    ],
    ['refuses another choice on the help', 'visitor', '3*5', `CON Choix invalide.\n${HELP}`, []],
    [
      'tells a caller without an account',
      'visitor',
      '2',
      "END Aucun compte Kovalo pour ce numéro. Créez vos adresses dans l'application Kovalo.",
      [],
    ],
    [
      "lists the caller's addresses, newest first, a page at a time",
      'owner',
      '2',
      'CON Mes adresses (1/2)\n1. Boutique de la... B0006\n2. Lieu 6 B0005\n3. Lieu 5 B0004\n4. Lieu 4 B0003\n5. Lieu 3 B0002\n9. Suite\n0. Retour',
      [],
    ],
    [
      'shows the last page without "Suite"',
      'owner',
      '2*9',
      "CON Mes adresses (2/2)\n1. Chez l'épicière 34SW1\n2. Maison familiale 9MK41\n0. Retour",
      [],
    ],
    [
      'lists them after a wrong choice on the menu',
      'owner',
      '7*2',
      /^CON Mes adresses \(1\/2\)\n/,
      [],
    ],
    ['goes back a page', 'owner', '2*9*0', /^CON Mes adresses \(1\/2\)\n1. Boutique/, []],
    [
      'goes back to the menu from the first page',
      'owner',
      '2*0',
      `CON Kovalo : adresses de N'Djamena\n${MENU}`,
      [],
    ],
    [
      'refuses a line that is not on the page',
      'owner',
      '2*9*3',
      /^CON Choix invalide. \(2\/2\)\n1. Chez/,
      [],
    ],
    ['refuses "Suite" on the last page', 'owner', '2*9*9', /^CON Choix invalide. \(2\/2\)/, []],
    ['refuses a choice that is no number', 'owner', '2*x', /^CON Choix invalide. \(1\/2\)/, []],
    [
      'shows one address with what can be done',
      'owner',
      '2*9*2',
      'CON Maison familiale\n1-MIL-9MK41\n1. Envoyer par SMS\n0. Retour',
      [],
    ],
    [
      'refuses a wrong choice on an address',
      'owner',
      '2*9*2*4',
      'CON Choix invalide.\nMaison familiale\n1-MIL-9MK41\n1. Envoyer par SMS\n0. Retour',
      [],
    ],
    ['goes back from an address to its page', 'owner', '2*9*2*0', /^CON Mes adresses \(2\/2\)/, []],
    ['asks for the number to send to', 'owner', '2*9*2*1', `CON ${ASK_NUMBER}`, []],
    [
      'refuses a number that is none',
      'owner',
      '2*9*2*1*12',
      `CON Numéro invalide.\n${ASK_NUMBER}`,
      [],
    ],
    ...(
      [
        ['abroad', '+447700900555'],
        ['on a satellite range', '+88216000000'],
        ['to a Chadian fixed line', '22 52 00 00'],
      ] as const
    ).map(
      ([where, number]): Row => [
        `refuses to send an SMS ${where}`,
        'owner',
        `2*9*2*1*${number}`,
        `CON Ce numéro ne peut pas recevoir de SMS Kovalo.\n${ASK_NUMBER}`,
        [],
      ],
    ),
    [
      'goes back from the number to the address',
      'owner',
      '2*9*2*1*0',
      /^CON Maison familiale\n1-MIL/,
      [],
    ],
    [
      'sends the address to a local number',
      'owner',
      '2*9*2*1*66 12 34 56',
      'END Adresse envoyée par SMS au +23566123456.',
      [{ to: '+23566123456', text: forwarded, segments: 2 }],
    ],
    [
      'sends the address to a number after a wrong one',
      'owner',
      '2*9*2*1*12*0023599887766',
      'END Adresse envoyée par SMS au +23599887766.',
      [{ to: '+23599887766', text: forwarded, segments: 2 }],
    ],
  ];

  it.each(sessions)('%s', async (_, who, text, screen, sms) => {
    // The table names its caller by role because it is built while the tests are collected, before
    // `beforeAll` has set the phone numbers.
    const caller = who === 'owner' ? owner.phone : visitor;
    const answer = await ussd(t.app, caller, text);
    if (typeof screen === 'string') expect(answer).toBe(screen);
    else expect(answer).toMatch(screen);
    // Checked for each row, the regular expressions included. `Array.from` counts characters
    // rather than UTF-16 units, and the leading `CON ` or `END ` is left out of the count.
    expect(Array.from(answer.replace(/^(CON|END) /, '')).length).toBeLessThanOrEqual(182);
    // An empty list is a check too: the step must send nothing. `to: caller` comes before the
    // spread, so a row's own `to` wins. `forwarded` is called with the caller alone and falls back
    // on its default name line.
    expect(await sent()).toEqual(
      sms.map((m) => ({
        to: caller,
        ...m,
        text: typeof m.text === 'function' ? m.text(caller) : m.text,
      })),
    );
  });

  it('cuts a long name where the screen would pass 182 characters', async () => {
    // The whole name fits here: 116 characters, 6 for the code's line, 19 for the choice and 10
    // for "0. Retour", line breaks included, make 151.
    expect(await ussd(t.app, owner.phone, '2*1')).toBe(
      `CON ${LONG_NAME}\nB0006\n1. Envoyer par SMS\n0. Retour`,
    );
    // The three lines under the name take 77 characters with their line breaks, so the full name
    // would make 193. That leaves it 105, dots included.
    const found = await ussd(t.app, visitor, 'B0006');
    const screen = Array.from(found.slice(4));
    expect(screen.length).toBeLessThanOrEqual(182);
    // The lower bound catches a cut that is too eager: the name has to use nearly all the room the
    // other lines leave.
    expect(screen.length).toBeGreaterThan(175);
    const [name, ...rest] = found.slice(4).split('\n');
    // Without its dots, what is left must be the unchanged start of the name.
    expect(LONG_NAME.startsWith(name.replace(/\.\.\.$/, ''))).toBe(true);
    expect(name).toMatch(/^Boutique de la grande famille .+\.\.\.$/);
    expect(rest).toEqual([
      "Quartier à valider - N'Djamena",
      'Code à dicter : B0006',
      'Le lien arrive par SMS.',
    ]);
    // The SMS has room for the whole name.
    expect(await sent()).toEqual([
      {
        to: visitor,
        text: `${LONG_NAME}\nQuartier à valider - N'Djamena\nCode à dicter : B0006\nItinéraire : https://kovalo.test/a/B0006`,
        segments: 2,
      },
    ]);
  });

  it('forwards a long name as none: the SMS carries our wording and the codes only', async () => {
    // The list, its first line (the long name, being the newest), the SMS, then the number. This
    // address has no official code yet, so the message lacks the "Adresse" line as well as the
    // name.
    expect(await ussd(t.app, owner.phone, '2*1*1*66123456')).toBe(
      'END Adresse envoyée par SMS au +23566123456.',
    );
    expect(await sent()).toEqual([
      {
        to: '+23566123456',
        text: `Kovalo, les adresses de N'Djamena : le ${owner.phone} vous envoie une adresse.\nCode à dicter : B0006\nItinéraire : https://kovalo.test/a/B0006`,
        segments: 1,
      },
    ]);
  });

  it('tells an account without addresses', async () => {
    const empty = await registerUser(t.app);
    expect(await ussd(t.app, empty.phone, '2')).toBe(
      "END Vous n'avez pas encore d'adresse. Créez-la dans l'application Kovalo.",
    );
  });

  it('finds the account whatever blanks the gateway puts in the number', async () => {
    // Turns a number like +23566001122 into `+235 66 001122`; the list must still be found, not
    // the screen for a caller without an account.
    const spaced = owner.phone.replace(/^(\+\d{3})(\d{2})/, '$1 $2 ');
    expect(await ussd(t.app, spaced, '2')).toMatch(/^CON Mes adresses \(1\/2\)/);
  });

  it('sends one SMS for a step the gateway posts twice', async () => {
    // Both posts need the same session and the same answers: that is what makes the second one a
    // repeat. It gets the same screen again, but no second SMS.
    const session = 'retried-session';
    const first = await ussd(t.app, visitor, '1*9MK41', session);
    const again = await ussd(t.app, visitor, '1*9MK41', session);
    expect(again).toBe(first);
    expect(await sent()).toEqual([{ to: visitor, ...MILEZI_SMS }]);
  });

  it('answers a request without a session or a caller with a short screen', async () => {
    // Posts the form directly so that the session and the caller can be left out. The right secret
    // is sent, which leaves the absent fields as the reason for the 400.
    const answer = await postForm(
      t.app,
      '/ussd',
      { text: '1' },
      { headers: { 'x-gateway-secret': GATEWAY_SECRET } },
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toBe('END Service indisponible. Réessayez plus tard.');
    // With a session but a caller that is no phone number, the answer is an ordinary closing
    // screen instead of the 400.
    expect(await ussd(t.app, 'inconnu', '')).toBe('END Numéro appelant inconnu.');
  });
});

describe.each(dialects)('USSD in Arabic on $name', (dialect) => {
  let t: TestApp;
  let sent: () => Promise<SentSms[]>;

  // The codes run on from one test to the next: the first test takes none, the second takes the
  // first five and the third C0001. A test that adds addresses before the second would change the
  // codes it expects.
  beforeAll(async () => {
    t = await startApp(dialect, {
      polygons: true,
      config: { gateway: gatewayConfig() },
      overrides: {
        shareCode: codesInOrder(['9MK41', 'B0002', 'B0003', 'B0004', 'B0005', 'C0001']),
      },
    });
    sent = smsWatcher(t);
  });
  afterAll(() => t.close());

  const ARABIC_MENU =
    'CON كوفالو: عناوين إنجامينا\n1. البحث عن عنوان\n2. عناويني\n3. مساعدة\n4. اللغة';
  const FRENCH_MENU = `CON Kovalo : adresses de N'Djamena\n${MENU}`;
  /** An Arabic screen goes as UCS-2: 80 UTF-16 units at most, the CON/END word aside. */
  async function arabicScreen(caller: string, text: string): Promise<string> {
    const answer = await ussd(t.app, caller, text);
    // `length` counts UTF-16 units, the measure that matters for UCS-2, where the French table
    // counts characters. The second argument prints the screen when the check fails.
    expect(answer.replace(/^(CON|END) /, '').length, answer).toBeLessThanOrEqual(80);
    return answer;
  }
  // Sets the language on the account through the API, as opposed to choice 4 of the menu, which
  // also works for a number without an account.
  const setAccountLanguage = (account: Account, language: string) =>
    call(t.app, 'PUT', `/users/${account.id}/language`, {
      token: account.token,
      body: { language },
    });

  it('offers both languages from the menu and keeps the choice for the number', async () => {
    // A new number with no account: the choice has to be remembered for the number itself.
    const caller = newPhone();
    expect(await ussd(t.app, caller, '4')).toBe(
      'CON Langue / اللغة\n1. Français\n2. العربية\n0. Retour / رجوع',
    );
    expect(await ussd(t.app, caller, '4*7')).toMatch(/^CON Choix invalide\.\nLangue \/ اللغة/);
    expect(await arabicScreen(caller, '4*2')).toBe(ARABIC_MENU);
    // The next session opens in Arabic, and answers given before the choice read the same.
    expect(await arabicScreen(caller, '')).toBe(ARABIC_MENU);
    // The choice is replayed as part of the answers: 4 opens the languages, 2 picks Arabic and
    // returns to the menu, and 1 asks for a code there.
    expect(await arabicScreen(caller, '4*2*1')).toBe('CON أدخل رمز العنوان (مثال 9MK41):\n0. رجوع');
    expect(await arabicScreen(caller, '7')).toBe(
      'CON اختيار غير صحيح.\n1. البحث عن عنوان\n2. عناويني\n3. مساعدة\n4. اللغة',
    );
    // The stored language is Arabic by now, yet `4*1` has to mean the same as before and switch
    // back to French.
    expect(await ussd(t.app, caller, '4*1')).toBe(FRENCH_MENU);
    expect(await ussd(t.app, caller, '')).toBe(FRENCH_MENU);
  });

  it('writes every screen of a session in Arabic within a UCS-2 screen, and the SMS too', async () => {
    const owner = await registerUser(t.app);
    await setAccountLanguage(owner, 'ar');
    // Gets 9MK41 and, being the oldest of five addresses, ends up as the second line of page 2.
    await addAddress(t, owner, 'بيت العائلة الكبير في ميليزي', positions.inMilezi);
    for (const n of [2, 3, 4, 5]) await addAddress(t, owner, `Lieu ${n}`, positions.inTown);

    // The account's language, without a choice on the menu.
    expect(await arabicScreen(owner.phone, '')).toBe(ARABIC_MENU);
    // Three addresses a page and no codes beside the names, against five with codes in French: a
    // UCS-2 screen has less room.
    expect(await arabicScreen(owner.phone, '2')).toBe(
      'CON عناويني (1/2)\n1. Lieu 5\n2. Lieu 4\n3. Lieu 3\n9. التالي\n0. رجوع',
    );
    expect(await arabicScreen(owner.phone, '2*9')).toBe(
      'CON عناويني (2/2)\n1. Lieu 2\n2. بيت العائ…\n0. رجوع',
    );
    // The same 28-character name that the list cuts is shown whole here, where it has the screen
    // almost to itself.
    expect(await arabicScreen(owner.phone, '2*9*2')).toBe(
      'CON بيت العائلة الكبير في ميليزي\n1-MIL-9MK41\n1. إرسال برسالة SMS\n0. رجوع',
    );
    const found = await arabicScreen(owner.phone, '1*9MK41');
    // The name cut short: what a UCS-2 screen leaves it.
    expect(found).toMatch(/^END بيت العا\.\.\.\n/);
    expect(found).toContain('\nالرمز: 9MK41\nيصلك الرابط برسالة.');
    // U+2068 and U+2069 isolate a piece of text, so that a Latin name keeps its place inside a
    // right-to-left line.
    expect(found).toContain('\u2068Milezi\u2069 · \u2068الدائرة 1\u2069');
    // The first call of the watcher in this test, so the message must come from the code lookup:
    // the list and address screens before it send nothing.
    const [share] = await sent();
    expect(share.to).toBe(owner.phone);
    // Codes and the link stand between U+2066 and U+2069, which force left to right; without them
    // the parts of `1-MIL-9MK41` could be displayed in another order.
    expect(share.text).toBe(
      [
        'بيت العائلة الكبير في ميليزي',
        'العنوان: \u20661-MIL-9MK41\u2069',
        '\u2068Milezi\u2069 · \u2068الدائرة 1\u2069 · \u2068إنجامينا\u2069',
        'الرمز للإملاء: \u20669MK41\u2069',
        'الاتجاهات: \u2066https://kovalo.test/a/9MK41\u2069',
      ].join('\n'),
    );
    expect(share.segments).toBeLessThanOrEqual(3);
    // The remaining screens: help, refused choices, the number to send to, an invalid number and
    // unknown codes. Each also goes through the length check, and the pattern catches French
    // wording left in them.
    for (const text of ['3', '3*5', '2*9*2*1', '2*9*2*1*12', 'ZZZZZ', '1*ZZZZZ', '2*9*2*7']) {
      expect(await arabicScreen(owner.phone, text)).not.toMatch(/[éè]|Retour|Choix/);
    }
  });

  it('writes a forwarded address in the language of the one who receives it', async () => {
    // Empties the watcher, so that the three messages below are the only ones it returns.
    await sent();
    const sender = await registerUser(t.app);
    await setAccountLanguage(sender, 'ar');
    await addAddress(t, sender, 'Maison familiale', positions.inMilezi);
    const reader = await registerUser(t.app);
    await setAccountLanguage(reader, 'fr');
    const arabicReader = await registerUser(t.app);
    await setAccountLanguage(arabicReader, 'ar');

    // The sender has a single address, so `2*1*1*` and a number is the whole way. The closing
    // screen is in the sender's language even though the reader's SMS is in French.
    expect(await ussd(t.app, sender.phone, `2*1*1*${reader.phone}`)).toBe(
      `END أُرسل العنوان برسالة إلى \u2066${reader.phone}\u2069.`,
    );
    await ussd(t.app, sender.phone, `2*1*1*${arabicReader.phone}`);
    // A number the service does not know reads the sender's language.
    await ussd(t.app, sender.phone, '2*1*1*66000999');
    // In the order they were sent: to the French account, to the Arabic one, then to the number
    // without an account.
    const [french, arabic, unknown] = await sent();
    expect(french.text).toMatch(/^Kovalo, les adresses de N'Djamena : le \+235/);
    expect(arabic.text).toMatch(
      /^كوفالو، عناوين إنجامينا: الرقم \u2066\+235\d+\u2069 يرسل إليك عنوانًا\./,
    );
    expect(arabic.segments).toBeLessThanOrEqual(3);
    expect(unknown).toMatchObject({ to: '+23566000999', text: expect.stringMatching(/^كوفالو،/) });
  });
});
