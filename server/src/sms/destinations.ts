import { DAY } from '../core/clock.js';
import type { Counters } from '../limits/counters.js';

/** Where SMS may go and how many a day, so that nobody can run up the bill. */
export interface SmsPolicyConfig {
  /** E.164 prefixes ("+2356") of the numbers that may receive an SMS. */
  allowedPrefixes: string[];
  /** SMS of every kind in a day, all destinations together. */
  dailyBudget: number;
  /** SMS in a day to the numbers of one allowed prefix. */
  prefixDailyBudget: number;
}

/**
 * Chad's mobile ranges in its numbering plan (+235, 8 digits): 30–31, 6x, 77, 85–87, 9x. Fixed
 * lines (22…) take no SMS, and any other country is where SMS pumping sends the bill.
 */
export const CHAD_MOBILE_PREFIXES = [
  '+23530',
  '+23531',
  '+2356',
  '+23577',
  '+23585',
  '+23586',
  '+23587',
  '+2359',
];

export const SMS_DESTINATION_REFUSED =
  'Ce numéro ne peut pas recevoir les SMS de Kovalo : utilisez un numéro de mobile du Tchad.';

/** The allowed prefix a number (stored form) falls under; the longest when several do. */
export function allowedPrefixOf(prefixes: readonly string[], phone: string): string | undefined {
  let best: string | undefined;
  for (const prefix of prefixes) {
    if (phone.startsWith(prefix) && (!best || prefix.length > best.length)) best = prefix;
  }
  return best;
}

export type SmsBudgetOutcome = 'allowed' | 'destination' | 'global' | 'prefix';

/**
 * Whether one more SMS may leave for `to` today: only to the allowed prefixes, and within the
 * day's budget for all SMS and for that prefix. Each call that passes takes its place in both
 * counts; one refused by the prefix's budget gives the global place back.
 */
export async function takeSmsBudget(
  counters: Counters,
  policy: SmsPolicyConfig,
  to: string,
): Promise<SmsBudgetOutcome> {
  const prefix = allowedPrefixOf(policy.allowedPrefixes, to);
  if (!prefix) return 'destination';
  const all = await counters.increment('sms-budget:all', DAY);
  if (all.count > policy.dailyBudget) {
    await counters.increment('sms-budget:all', DAY, -1);
    return 'global';
  }
  const ofPrefix = await counters.increment(`sms-budget:prefix:${prefix}`, DAY);
  if (ofPrefix.count > policy.prefixDailyBudget) {
    await counters.increment(`sms-budget:prefix:${prefix}`, DAY, -1);
    await counters.increment('sms-budget:all', DAY, -1);
    return 'prefix';
  }
  return 'allowed';
}
