import { availableParallelism } from 'node:os';
import type { Argon2Params } from '../config.js';
import { ThreadPool } from '../threads/pool.js';

export type PasswordJob =
  | { op: 'hash'; password: string; options: Argon2Params }
  | { op: 'verify'; hash: string; password: string };

const workerFile = new URL('./hash-worker.ts', import.meta.url);

/** Threads that hash and check passwords, `size` of them at most. */
export function passwordThreads(size: number): ThreadPool<PasswordJob, string | boolean> {
  return new ThreadPool(workerFile, size, 'password');
}

// As many as the cores but the event loop's: on libuv's pool a burst of sign-ins would queue
// compression and file I/O behind it.
const pool = passwordThreads(Math.max(1, availableParallelism() - 1));

/** Argon2id (the library's default algorithm), on the password threads. */
export class PasswordHasher {
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly params: Argon2Params) {}

  async hash(password: string): Promise<string> {
    return (await pool.run({ op: 'hash', password, options: this.params })) as string;
  }

  verify(passwordHash: string, password: string): Promise<boolean> {
    return (pool.run({ op: 'verify', hash: passwordHash, password }) as Promise<boolean>).catch(
      () => false,
    );
  }

  /** Spends the same time as a real check, so an unknown number is not told apart by its speed. */
  async verifyAgainstNothing(password: string): Promise<false> {
    this.dummyHash ??= this.hash('not-a-password-of-anyone');
    await this.verify(await this.dummyHash, password);
    return false;
  }
}
