/*
 * Pins down which passwords the policy turns down, with which French sentence, and which it lets
 * through. passwordProblem is called as a plain function with a rule object holding a minimum
 * length and, optionally, words tied to the account; it gives back the sentence of the refusal, or
 * undefined when the password will do. The staff check is then run beside it to show where it is
 * stricter. No server or database is involved.
 */
import { describe, expect, it } from 'vitest';
import { nameWords, passwordProblem } from '../src/accounts/password-policy.js';
import { staffPasswordProblem } from '../src/staff/accounts.js';

const app = { minLength: 6 };
const COMMON =
  'Ce mot de passe est trop courant ou trop facile à deviner : choisissez-en un autre.';

describe('passwordProblem', () => {
  it.each([
    ['azerty', COMMON],
    ['123456', COMMON],
    ['motdepasse', COMMON],
    ['Motdepasse', COMMON],
    ['p4ssw0rd', COMMON],
    ['soleil', COMMON],
    ['bonjour1', COMMON],
    // Local words the dictionaries lack: the country, the city, common first names.
    ['Ndjamena2026', COMMON],
    ['tchad2024', COMMON],
    ['mahamat123', COMMON],
    ['fatime1990', COMMON],
    ['qsdfghjk', COMMON],
    ['aaaaaaaa', COMMON],
    ['121212', COMMON],
    ['abcdefgh', COMMON],
    ['98765432', COMMON],
    ['1234567890'.repeat(10), COMMON],
    ['abc', 'Le mot de passe doit contenir au moins 6 caractères.'],
    ['ééé', 'Le mot de passe doit contenir au moins 6 caractères.'],
    ['      ', 'Le mot de passe ne peut pas être fait que d’espaces.'],
    [
      '\u00a0\u2003\u00a0\u2003\u00a0\u2003',
      'Le mot de passe ne peut pas être fait que d’espaces.',
    ],
    ['Kz8#qw\n', expect.stringContaining('caractère non autorisé')],
    ['Kz8#\u0000qw', expect.stringContaining('caractère non autorisé')],
    ['Kz8#\u009bqw', expect.stringContaining('caractère non autorisé')],
  ])('refuses %j', (password, message) => {
    // Some rows expect a stringContaining matcher instead of a full sentence; toEqual honours such
    // matchers, whereas toBe would compare them by identity and fail.
    expect(passwordProblem(password, app)).toEqual(message);
  });

  it.each([
    'kdiwqp',
    'Kz8#qw',
    'Moussa2019!',
    'long-enough-1',
    'mot de passe très long, avec des accents',
    'كلمة سر طويلة',
    'ab cd ef gh',
  ])('accepts %j', (password) => {
    expect(passwordProblem(password, app)).toBeUndefined();
  });

  it('refuses a password built on the words of the account', () => {
    // The number is listed with and without its 235 prefix, so that either form counts as a word
    // of the account.
    const rule = {
      minLength: 6,
      userInputs: [...nameWords('Zénobie Kadjidja'), '23566000001', '66000001'],
    };
    expect(passwordProblem('zenobie1990', rule)).toBe(COMMON);
    expect(passwordProblem('kadjidja77', rule)).toBe(COMMON);
    expect(passwordProblem('66000001', rule)).toBe(COMMON);
    // Without userInputs the same password passes, so the refusals above come from the account's
    // own words and not from a general list.
    expect(passwordProblem('zenobie1990', app)).toBeUndefined();
  });

  it('asks more of a staff password', () => {
    // Twelve characters, but a local word and a year.
    expect(staffPasswordProblem('Ndjamena2026', '+23566000001')).toBe(COMMON);
    // Sixteen characters, so the refusal is due to the name and not to the length.
    expect(staffPasswordProblem('zenobie-kadjidja', '+23566000001', 'Zénobie Kadjidja')).toBe(
      COMMON,
    );
    // Good enough for an app account, not for the back office.
    expect(passwordProblem('renewed-pass', app)).toBeUndefined();
    expect(staffPasswordProblem('renewed-pass', '+23566000001')).toBe(COMMON);
    expect(staffPasswordProblem('baobab-tamarin-1957', '+23566000001')).toBeUndefined();
  });

  it('applies the minimum length it is given', () => {
    // Nine characters against a minimum of ten; the next password adds one and passes, so the
    // minimum itself is accepted.
    expect(passwordProblem('Kz8#qwLp9', { minLength: 10 })).toBe(
      'Le mot de passe doit contenir au moins 10 caractères.',
    );
    expect(passwordProblem('Kz8#qwLp9!', { minLength: 10 })).toBeUndefined();
  });
});
