import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as french from '@zxcvbn-ts/language-fr';

/**
 * Fewer estimated guesses than this means the password is a common one, a dictionary word with a
 * digit or two, a keyboard row, a repeat or a sequence. A random 6-character password (10^6) passes.
 */
const MIN_GUESSES_LOG10 = 5;

let estimator: ZxcvbnFactory | undefined;

// Built on first use: ranking the dictionaries takes a fifth of a second.
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...french.dictionary },
    graphs: common.adjacencyGraphs,
    // Past these the estimate costs tens of milliseconds of the event loop per password; the first
    // 32 characters of a password tell a common one, and few substitutions find "p4ssw0rd".
    maxLength: 32,
    l33tMaxSubstitutions: 5,
  });
  return estimator;
}

/** The forms of an account's number that a password must not be built on: "+23566000001",
 *  "23566000001", "66000001". */
export function phoneWords(phone: string): string[] {
  return [phone, phone.slice(1), phone.slice(-8)];
}

/**
 * Why a new password is refused, in French, or undefined when it is acceptable. `userInputs` are
 * words of the account itself (its number, its name) that the password must not be built on.
 */
export function passwordProblem(
  password: string,
  rule: { minLength: number; userInputs?: string[] },
): string | undefined {
  if ([...password].length < rule.minLength) {
    return `Le mot de passe doit contenir au moins ${rule.minLength} caractères.`;
  }
  if (/^\s*$/u.test(password)) {
    return 'Le mot de passe ne peut pas être fait que d’espaces.';
  }
  if (/\p{Cc}/u.test(password)) {
    return 'Le mot de passe contient un caractère non autorisé (tabulation, retour à la ligne…).';
  }
  const estimate = strength().check(password, rule.userInputs);
  if (estimate.guessesLog10 < MIN_GUESSES_LOG10) {
    return 'Ce mot de passe est trop courant ou trop facile à deviner : choisissez-en un autre.';
  }
  return undefined;
}
