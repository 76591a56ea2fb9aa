// With several workers on the embedded database, the primary's write thread commits the writes
// of them all: one writer, whose groups gather every worker's writes, instead of each worker's
// thread waiting for the file's lock in turn.
import { answerWorkers, askPrimary } from '../core/primary-process.js';
import type { Outcome, QueryText } from './commit-group.js';
import type { Committer } from './group-commit.js';
import { WriteThread } from './write-thread.js';

const KIND = 'commit';

/** In a worker: hands each group to the primary's writer. */
export const commitThroughPrimary: Committer = (group) => askPrimary<Outcome[]>(KIND, group);

/** In the primary: commits the workers' groups on a write thread of its own. */
export function commitForWorkers(filename: string): void {
  const writer = new WriteThread(filename);
  answerWorkers(KIND, (group) => writer.commit(group as QueryText[][]));
}
