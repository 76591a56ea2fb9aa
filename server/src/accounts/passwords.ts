import { availableParallelism } from 'node:os';
import type { Argon2Params } from '../config.js';
import { ThreadPool, ThreadsBusy } from '../threads/pool.js';

export type PasswordJob =
  | { op: 'hash'; password: string; options: Argon2Params }
  | { op: 'verify'; hash: string; password: string };

const workerFile = new URL('./hash-worker.ts', import.meta.url);

export type PasswordThreads = ThreadPool<PasswordJob, string | boolean>;

/** How many checks may wait per thread: past that a sign-in is refused at once (ThreadsBusy). */
const WAITING_PER_THREAD = 8;

/** Threads that hash and check passwords, `size` of them at most. */
export function passwordThreads(size: number): PasswordThreads {
  return new ThreadPool(workerFile, size, 'password', size * WAITING_PER_THREAD);
}

// Off libuv's pool, where a burst of sign-ins would queue compression and file I/O behind it;
// as many as the cores but two, so that the event loop and the SQLite write thread keep theirs
// during a burst.
export const PASSWORD_THREADS = Math.max(1, availableParallelism() - 2);
const shared = passwordThreads(PASSWORD_THREADS);

/** The threads of one of `processes` workers: their share of the machine's, one at least. */
export function workerPasswordThreads(processes: number): PasswordThreads {
  return processes > 1
    ? passwordThreads(Math.max(1, Math.floor(PASSWORD_THREADS / processes)))
    : shared;
}

/** Argon2id (the library's default algorithm), on the password threads. */
export class PasswordHasher {
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly params: Argon2Params,
    private readonly pool: PasswordThreads = shared,
  ) {}

  async hash(password: string): Promise<string> {
    return (await this.pool.run({ op: 'hash', password, options: this.params })) as string;
  }

  verify(passwordHash: string, password: string): Promise<boolean> {
    // A malformed hash is a refusal; a full queue is not the password's fault.
    return (
      this.pool.run({ op: 'verify', hash: passwordHash, password }) as Promise<boolean>
    ).catch((error) => {
      if (error instanceof ThreadsBusy) throw error;
      return false;
    });
  }

  /** Spends the same time as a real check, so an unknown number is not told apart by its speed. */
  async verifyAgainstNothing(password: string): Promise<false> {
    this.dummyHash ??= this.hash('not-a-password-of-anyone');
    await this.verify(await this.dummyHash, password);
    return false;
  }
}
