import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';

/** A folder only the service's own user reads: made so, or made so again when it was not. */
export function makePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/** A file only the service's own user reads, made empty when missing (SQLite then gives its
 *  journal files the same mode). */
export function makePrivateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}
