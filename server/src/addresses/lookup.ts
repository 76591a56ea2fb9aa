import type { Db } from '../db/database.js';
import { type Soon, whenReady } from '../db/precompiled.js';
import { canonicalCode, type ParsedCode, parseTypedCode } from './codes.js';
import { findAddressByShareCode, type PublicAddressView } from './repository.js';

/** Whether the address is the one a typed code stands for, once its share code matched. */
function isTyped(address: PublicAddressView, parsed: ParsedCode): boolean {
  if (parsed.officialCode === null) return true;
  return !!address.official_code && canonicalCode(address.official_code) === parsed.officialCode;
}

/** The address a typed share code or official code stands for, if any. */
export function findByTypedCode(db: Db, typed: string): Soon<PublicAddressView | undefined> {
  const parsed = parseTypedCode(typed);
  if (!parsed) return undefined;
  return whenReady(findAddressByShareCode(db, parsed.shareCode), (address) =>
    address && isTyped(address, parsed) ? address : undefined,
  );
}
