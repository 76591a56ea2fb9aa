import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as french from '@zxcvbn-ts/language-fr';

/**
 * Fewer estimated guesses than this means the password is a common one, a dictionary word with a
 * digit or two, a keyboard row, a repeat or a sequence. A random 6-character password (10^6) passes.
 */
const MIN_GUESSES_LOG10 = 5;
/** The back office holds every bill, number and home position: ten billion guesses at least. */
export const STAFF_MIN_GUESSES_LOG10 = 10;

/**
 * Words a password here is often built on that the dictionaries do not hold: the country, the
 * city and its quartiers, the service, and common first names.
 */
const LOCAL_WORDS = [
  'tchad',
  'chad',
  'ndjamena',
  'djamena',
  'njamena',
  'kovalo',
  'ravessa',
  'sahel',
  'chari',
  'logone',
  'milezi',
  'chagoua',
  'moursal',
  'farcha',
  'dembe',
  'diguel',
  'gassi',
  'walia',
  'abena',
  'amriguebe',
  'klemat',
  'mahamat',
  'mahamad',
  'mohamed',
  'mohammed',
  'ahmat',
  'ahmed',
  'abakar',
  'adoum',
  'hassan',
  'hissein',
  'hissene',
  'idriss',
  'oumar',
  'moussa',
  'ousmane',
  'issa',
  'ali',
  'abdallah',
  'abdelkerim',
  'abderaman',
  'brahim',
  'ibrahim',
  'youssouf',
  'haroun',
  'saleh',
  'djibrine',
  'daoud',
  'yacoub',
  'khalil',
  'achta',
  'fatime',
  'fatima',
  'khadija',
  'zara',
  'zenaba',
  'halime',
  'hawa',
  'amina',
  'mariam',
  'aicha',
  'awa',
  'kaltouma',
  'hadje',
  'mounira',
  'ache',
  'asta',
  'nadjiba',
  'ngarta',
  'ngarleem',
  'ndoubabe',
  'djimet',
];

let estimator: ZxcvbnFactory | undefined;

// Built on first use: ranking the dictionaries takes a fifth of a second.
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...french.dictionary, local: LOCAL_WORDS },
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

/** The words of the holder's name that a password must not be built on: "Awa Mahamat" gives
 *  "awa" and "mahamat", and the name run together. */
export function nameWords(name: string): string[] {
  const words = name
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length >= 3);
  return words.length > 1 ? [...words, words.join('')] : words;
}

/**
 * Why a new password is refused, in French, or undefined when it is acceptable. `userInputs` are
 * words of the account itself (its number, its name) that the password must not be built on.
 */
export function passwordProblem(
  password: string,
  rule: { minLength: number; userInputs?: string[]; minGuessesLog10?: number },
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
  if (estimate.guessesLog10 < (rule.minGuessesLog10 ?? MIN_GUESSES_LOG10)) {
    return 'Ce mot de passe est trop courant ou trop facile à deviner : choisissez-en un autre.';
  }
  return undefined;
}
