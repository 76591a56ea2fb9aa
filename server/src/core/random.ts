import { randomFillSync } from 'node:crypto';

// Random bytes drawn a page at a time: one call into the system per 4 KiB instead of one per
// value, on the paths that make a code or an id for every creation.
const page = Buffer.alloc(4096);
let used = page.length;

/** One uniformly random byte. */
export function randomByte(): number {
  if (used === page.length) {
    randomFillSync(page);
    used = 0;
  }
  return page[used++];
}

/** Crockford's base 32: no I, L, O or U, so a code read aloud or copied by hand stays unambiguous. */
export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** So many random characters of that alphabet (5 bits each). */
export function randomCode(length: number): string {
  let code = '';
  // 32 divides 256: the low five bits of a random byte are uniform.
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomByte() & 31];
  return code;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * A UUID of version 7 (RFC 9562): the milliseconds since 1970 first, then 74 random bits. Ids
 * made one after another sort in the order they were made, so new rows land at the end of an
 * index instead of anywhere in it; the text has the form of any other UUID.
 */
export function timeOrderedId(now = Date.now()): string {
  let time = '';
  for (let shift = 40; shift >= 0; shift -= 8) time += HEX[Math.floor(now / 2 ** shift) % 256];
  const version = HEX[0x70 | (randomByte() & 0x0f)];
  const variant = HEX[0x80 | (randomByte() & 0x3f)];
  let node = '';
  for (let i = 0; i < 6; i++) node += HEX[randomByte()];
  return `${time.slice(0, 8)}-${time.slice(8)}-${version}${HEX[randomByte()]}-${variant}${HEX[randomByte()]}-${node}`;
}
