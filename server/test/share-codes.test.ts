/*
 * Checks how typed codes are read, how share codes are drawn, and that addresses created at the
 * same moment never end up with the same code. The first group calls the code functions directly.
 * The second runs the app on each dialect with a generator rigged to collide, so that creation has
 * to draw again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canonicalCode,
  parseTypedCode,
  randomShareCode,
  SHARE_CODE_ALPHABET,
} from '../src/addresses/codes.js';
import {
  type Account,
  addressBody,
  call,
  dialects,
  positions,
  registerUser,
  startApp,
  type TestApp,
} from './helpers.js';

describe('typed codes', () => {
  it.each([
    ['9MK41', { shareCode: '9MK41', officialCode: null }],
    [' 9mk41 ', { shareCode: '9MK41', officialCode: null }],
    ['9MK4L', { shareCode: '9MK41', officialCode: null }],
    ['9MKO1', { shareCode: '9MK01', officialCode: null }],
    ['1-MIL-9MK41', { shareCode: '9MK41', officialCode: '1-M11-9MK41' }],
    ['10-hil-9mk41', { shareCode: '9MK41', officialCode: '10-H11-9MK41' }],
    // As dictated or typed on a keypad: blanks or dashes anywhere, or none at all.
    ['6 MOU 34SW1', { shareCode: '34SW1', officialCode: '6-M0U-34SW1' }],
    ['6MOU34SW1', { shareCode: '34SW1', officialCode: '6-M0U-34SW1' }],
    ['6-mou-34sw1', { shareCode: '34SW1', officialCode: '6-M0U-34SW1' }],
    ['10 HIL 9MK 41', { shareCode: '9MK41', officialCode: '10-H11-9MK41' }],
    ['10HIL9MK41', { shareCode: '9MK41', officialCode: '10-H11-9MK41' }],
    ['1ILE9MK41', { shareCode: '9MK41', officialCode: '1-11E-9MK41' }],
    ['06-MOU-34SW1', { shareCode: '34SW1', officialCode: '6-M0U-34SW1' }],
    ['34 SW1', { shareCode: '34SW1', officialCode: null }],
    ['34-SW1', { shareCode: '34SW1', officialCode: null }],
    ['34\u2013sw1', { shareCode: '34SW1', officialCode: null }],
    ['9MK41 9MK41', null],
    ['1MILE9MK41', null],
    ['MIL9MK41', null],
    ['123MIL9MK41', null],
    ['9MK4', null],
    ['9MK4U', null],
    ['1-MILE-9MK41', null],
    ['X-MIL-9MK41', null],
    ['', null],
  ])('reads %j', (typed, expected) => {
    expect(parseTypedCode(typed)).toEqual(expected);
  });

  it('draws codes from Crockford’s alphabet, which has no I, L, O or U', () => {
    expect(SHARE_CODE_ALPHABET).toHaveLength(32);
    expect(SHARE_CODE_ALPHABET).not.toMatch(/[ILOU]/);
    // 2000 codes make 10,000 characters, enough for an even draw to show all 32 symbols; the
    // chance of missing one is negligible.
    const codes = Array.from({ length: 2000 }, randomShareCode);
    for (const code of codes) {
      expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{5}$/);
      // Reading a drawn code must change nothing, or a typed code would no longer match the stored
      // one.
      expect(canonicalCode(code)).toBe(code);
    }
    expect(new Set(codes.join('')).size).toBe(32);
  });
});

describe.each(dialects)('share-code uniqueness on $name', (dialect) => {
  // A generator that mostly repeats itself, so parallel creations collide and must retry.
  const pool = ['AAAAA', 'BBBBB', 'CCCCC', 'DDDDD', 'EEEEE', 'FFFFF', 'GGGGG', 'HHHHH'];
  let draws = 0;
  const collidingCodes = () => {
    // Even draws are random and odd ones come from the pool: draw 1 gives BBBBB, draw 3 DDDDD, and
    // draw 9 gives BBBBB again. The counter also tells the test how many codes were asked for.
    draws += 1;
    return draws % 2 === 0 ? randomShareCode() : pool[draws % pool.length];
  };

  let t: TestApp;
  let owner: Account;
  beforeAll(async () => {
    t = await startApp(dialect, { overrides: { shareCode: collidingCodes } });
    owner = await registerUser(t.app);
  });
  afterAll(() => t.close());

  it('gives every address created in parallel its own code', async () => {
    // All 40 creations start before any is awaited, so several can hold the same code at once.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(t.app, 'POST', '/address/create', {
          token: owner.token,
          body: {
            ...addressBody(owner.id, i % 2 ? positions.inTown : positions.farAway),
            name: `Lieu ${i}`,
          },
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(40).fill(201));
    const codes = answers.map((a) => a.body.data.shareCode);
    expect(new Set(codes).size).toBe(40);
    // More draws than addresses means some creation drew again. Of the first 40 draws, 20 come
    // from the pool and repeat just four codes, so collisions are certain.
    expect(draws).toBeGreaterThan(40);
    const stored = await t.db.selectFrom('addresses').select('share_code').execute();
    // Looks at the table as well, so that uniqueness holds for what was stored and not only for
    // what was answered.
    expect(new Set(stored.map((s) => s.share_code)).size).toBe(stored.length);
  });
});
