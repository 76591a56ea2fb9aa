import { hash, verify } from '@node-rs/argon2';
import type { Argon2Params } from '../config.js';

/** Argon2id (the library's default algorithm), computed on libuv's thread pool, off the event loop. */
export class PasswordHasher {
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly params: Argon2Params) {}

  hash(password: string): Promise<string> {
    return hash(password, this.params);
  }

  verify(passwordHash: string, password: string): Promise<boolean> {
    return verify(passwordHash, password).catch(() => false);
  }

  /** Spends the same time as a real check, so an unknown number is not told apart by its speed. */
  async verifyAgainstNothing(password: string): Promise<false> {
    this.dummyHash ??= this.hash('not-a-password-of-anyone');
    await this.verify(await this.dummyHash, password);
    return false;
  }
}
