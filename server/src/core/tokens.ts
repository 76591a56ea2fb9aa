import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** 256 random bits; only their SHA-256 is stored, so a copy of the database opens no session. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** In one call: a Hash object each, as every signed-in request checks its token, costs twice as much. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/** Compares in constant time, so that a wrong guess tells nothing of how close it came. */
export function sameSecret(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
