/*
 * Checks the two generators of random values: ids that sort by the time they carry, and codes
 * drawn from a fixed alphabet.
 */
import { describe, expect, it } from 'vitest';
import { SHARE_CODE_ALPHABET } from '../src/addresses/codes.js';
import { randomCode, timeOrderedId } from '../src/core/random.js';

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('time-ordered ids', () => {
  it('are UUIDs of version 7 carrying their millisecond, in order across milliseconds', () => {
    const at = Date.parse('2027-01-02T07:30:00.123Z');
    // The last value, 2 ** 48 - 1, is the largest millisecond that fits the 48-bit time field of a
    // version 7 UUID.
    const ids = [at - 1, at, at + 1, at + 1000, 2 ** 48 - 1].map((ms) => timeOrderedId(ms));
    for (const id of ids) expect(id).toMatch(UUID_V7);
    expect([...ids].sort()).toEqual(ids);
    // Twelve hex digits are those 48 bits.
    const hex = timeOrderedId(at).replace(/-/g, '').slice(0, 12);
    expect(Number.parseInt(hex, 16)).toBe(at);
  });

  it('differ within one millisecond', () => {
    const ids = new Set(Array.from({ length: 10_000 }, () => timeOrderedId(0)));
    expect(ids.size).toBe(10_000);
  });
});

it('draws codes from every character of the alphabet and no other', () => {
  // With 20,000 draws, missing a character by chance is practically impossible.
  const seen = new Set(randomCode(20_000));
  expect([...seen].sort().join('')).toBe(SHARE_CODE_ALPHABET);
});
