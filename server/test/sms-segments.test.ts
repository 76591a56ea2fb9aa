/*
 * Checks how SMS texts are measured, how they are rewritten to stay in the cheaper GSM alphabet,
 * and how a name is cut so that the message around it fits. The functions are pure, and the last
 * group uses the first two to judge the third.
 */
import { describe, expect, it } from 'vitest';
import { fitSegments, preferGsm, smsSize } from '../src/sms/segments.js';

/**
 * Each letter takes one septet in GSM, while each Arabic letter below takes one 16-bit unit and
 * forces UCS-2, so lengths map directly to the limits.
 */
const a = (n: number) => 'a'.repeat(n);
const arabic = (n: number) => 'ب'.repeat(n);

describe('SMS segments', () => {
  // A lone segment holds 160 septets or 70 UCS-2 units; in a longer text each holds 153 or 67. A
  // euro sign takes two septets that cannot be split: 152 + 2 + 152 is 306, which would fit two
  // segments by count, but the sign moves whole to the second and pushes the text into a third.
  // The emoji's two units do the same at 66 + 2 + 66.
  it.each([
    ['an empty text', '', 'gsm7', 0],
    ['160 GSM characters', a(160), 'gsm7', 1],
    ['161 GSM characters', a(161), 'gsm7', 2],
    ['306 GSM characters', a(306), 'gsm7', 2],
    ['307 GSM characters', a(307), 'gsm7', 3],
    ['French letters of the GSM alphabet', `${a(150)}éèàùÉ@£$`, 'gsm7', 1],
    ['80 euro signs, two septets each', '€'.repeat(80), 'gsm7', 1],
    ['81 euro signs', '€'.repeat(81), 'gsm7', 2],
    ['an escape that would straddle two segments', `${a(152)}€${a(152)}`, 'gsm7', 3],
    ['a typographic apostrophe', `L’${a(148)}`, 'ucs2', 3],
    ['a circumflex', `${a(60)}ê`, 'ucs2', 1],
    ['70 Arabic letters', arabic(70), 'ucs2', 1],
    ['71 Arabic letters', arabic(71), 'ucs2', 2],
    ['134 Arabic letters', arabic(134), 'ucs2', 2],
    ['135 Arabic letters', arabic(135), 'ucs2', 3],
    ['an emoji that would straddle two segments', `${arabic(66)}🏠${arabic(66)}`, 'ucs2', 3],
  ])('counts %s', (_, text, encoding, segments) => {
    expect(smsSize(text)).toEqual({ encoding, segments });
  });

  // Letters that GSM has, such as é, à and Ç, stay, while ê, ô and ë lose their accent. One Arabic
  // letter or emoji leaves the whole text untouched, since rewriting the rest would save nothing.
  it.each([
    ['L’adresse « Chez Awa » – à côté…', 'L\'adresse " Chez Awa " - à coté...'],
    ['Cœur de Milezi · 1er arr.', 'Coeur de Milezi - 1er arr.'],
    ['Ça fête\u00a0Noël', 'Ça fete Noel'],
    ['Chez Awa {1} [2] ~ €', 'Chez Awa {1} [2] ~ €'],
    // Arabic goes as UCS-2 anyway: the French keeps its own characters.
    ['Dar ’دار‘ · fête', 'Dar ’دار‘ · fête'],
    ['Maison 🏠 ’', 'Maison 🏠 ’'],
  ])('writes %j in GSM characters where it can', (text, expected) => {
    expect(preferGsm(text)).toBe(expected);
  });

  it('brings back to one segment a text that a typographic apostrophe sent as three', () => {
    // 13 characters and 140 more make 153: three segments of 67 in UCS-2, but a single one in GSM.
    const text = `L’adresse de ${a(140)}`;
    expect(smsSize(text).segments).toBe(3);
    expect(smsSize(preferGsm(text))).toEqual({ encoding: 'gsm7', segments: 1 });
  });

  describe('fitting a message around a name', () => {
    // The name comes first and the code and link after it, so cutting the end of the message would
    // lose what matters; only the name may shrink.
    const compose = (name: string) =>
      `${name}\nCode à dicter : 9MK41\nItinéraire : https://kovalo.td/a/9MK41`;

    it('keeps a name that fits, in GSM characters', () => {
      expect(fitSegments(compose, 'Chez l’épicière', 1)).toBe(
        "Chez l'épicière\nCode à dicter : 9MK41\nItinéraire : https://kovalo.td/a/9MK41",
      );
    });

    it.each([
      ['a long French name', 1, 'Boutique de la famille Mahamat '.repeat(20), 'gsm7'],
      ['a long French name', 3, 'Boutique de la famille Mahamat '.repeat(20), 'gsm7'],
      ['a long Arabic name', 1, arabic(200), 'ucs2'],
      ['a long Arabic name', 3, arabic(200), 'ucs2'],
      ['a name of emoji', 2, '🏠'.repeat(120), 'ucs2'],
    ])('cuts %s to fit %i segments', (_, maxSegments, name, encoding) => {
      const text = fitSegments(compose, name, maxSegments);
      // Exactly the allowed number, not fewer: a cut that wasted a whole segment would fail.
      expect(smsSize(text)).toEqual({ encoding, segments: maxSegments });
      expect(text).toMatch(
        /\.\.\.\nCode à dicter : 9MK41\nItinéraire : https:\/\/kovalo\.td\/a\/9MK41$/,
      );
      // As long as it can be: the name up to its next non-blank character would not fit.
      const chars = Array.from(name);
      // Counts whole characters, so an emoji is one here although it takes two units in the
      // string.
      let next = Array.from(text.slice(0, text.indexOf('...'))).length;
      // Blanks before the dots are dropped by the cut, so adding only a blank would prove nothing;
      // the next visible character is the one that must not fit.
      while (chars[next] === ' ') next += 1;
      const longer = compose(`${chars.slice(0, next + 1).join('')}...`);
      expect(smsSize(preferGsm(longer)).segments).toBeGreaterThan(maxSegments);
    });
  });
});
