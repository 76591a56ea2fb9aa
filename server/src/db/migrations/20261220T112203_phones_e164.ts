import type { Kysely } from 'kysely';
import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

/**
 * The account numbers' rule as this migration first ran it, kept here so that a new database
 * folds the numbers exactly as the databases already in use did, whatever the live rule becomes.
 */
function normalizePhone(text: string): string | undefined {
  if (!/^[\p{Nd}\s.()+-]+$/u.test(text)) return undefined;
  const number = parsePhoneNumberFromString(text, 'TD');
  return number?.isPossible() && !number.ext ? number.number : undefined;
}

export interface PhoneFold {
  /** Accounts whose number was rewritten in E.164. */
  rewritten: number;
  /** Ids of accounts whose numbers are one number once written alike: left as they are. */
  conflicts: string[][];
  /** Ids of accounts whose number is no phone number: left as it is. */
  unreadable: string[];
}

/**
 * Rewrites every account's number in E.164. Accounts that would end up with the same number
 * are not merged (each has its own password and addresses): they are reported for support.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function foldPhones(db: Kysely<any>): Promise<PhoneFold> {
  const users: { id: string; phone: string }[] = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .orderBy('created_at')
    .execute();
  const holders = new Map<string, { id: string; phone: string }[]>();
  const fold: PhoneFold = { rewritten: 0, conflicts: [], unreadable: [] };
  for (const user of users) {
    const number = normalizePhone(user.phone);
    if (!number) fold.unreadable.push(user.id);
    else holders.set(number, [...(holders.get(number) ?? []), user]);
  }
  for (const [number, accounts] of holders) {
    if (accounts.length > 1) {
      fold.conflicts.push(accounts.map((account) => account.id));
    } else if (accounts[0].phone !== number) {
      await db
        .updateTable('users')
        .set({ phone: number })
        .where('id', '=', accounts[0].id)
        .execute();
      fold.rewritten += 1;
    }
  }
  // Codes still live are found by the number as it is written now.
  const codes: { phone: string }[] = await db
    .selectFrom('otp_codes')
    .select('phone')
    .distinct()
    .execute();
  for (const { phone } of codes) {
    const number = normalizePhone(phone);
    if (number && number !== phone) {
      await db.updateTable('otp_codes').set({ phone: number }).where('phone', '=', phone).execute();
    }
  }
  return fold;
}

// biome-ignore lint/suspicious/noExplicitAny: see foldPhones()
export async function up(db: Kysely<any>): Promise<void> {
  const fold = await foldPhones(db);
  if (fold.conflicts.length > 0) {
    console.warn(
      `Phone numbers in E.164: ${fold.conflicts.length} numbers belong to several accounts once ` +
        'written alike; those accounts keep their numbers as they were, for support to settle ' +
        `(account ids): ${fold.conflicts.map((ids) => ids.join(' = ')).join('; ')}`,
    );
  }
  if (fold.unreadable.length > 0) {
    console.warn(
      `Phone numbers in E.164: ${fold.unreadable.length} accounts have no readable number and ` +
        `keep it as it was (account ids): ${fold.unreadable.join(', ')}`,
    );
  }
}

// The numbers as they were typed are not kept: E.164 stays.
export async function down(): Promise<void> {}
